// Compacting a box whose frames are half dead against a flushed copy of the bytes it keeps (the
// same work: the live frames read and written to a new file that is synced), on node:fs, in
// interleaved rounds so that a busy moment of the machine does not tilt one side alone.
import { copyFileSync } from 'node:fs';
import { open, readFile, writeFile } from 'node:fs/promises';
import { BoxStore } from '../src/boxstore/index.ts';
import { registerCollectionAdapters } from '../src/collections/index.ts';
import { NodeFileSystem } from '../src/platform/node/nodeFs.ts';
import { boxFile, report, tempRoot } from './boxSupport.ts';

const FRAMES = 100_000;
const WARM_UP = 2;
const ROUNDS = 9;
const root = tempRoot();
const fs = new NodeFileSystem(root);
await fs.mkdirs('/documents');
const bytes = boxFile(FRAMES, true);
const master = fs.resolve('/documents/master.bin');
await writeFile(master, bytes);

/** Times one compaction of a fresh copy of the half-dead box (the copying is not timed). */
async function compaction(): Promise<number> {
  copyFileSync(master, fs.resolve('/documents/half.hoard'));
  const store = new BoxStore().init(fs, '/documents');
  registerCollectionAdapters(store);
  const box = await store.openBox('half', { compactionRule: () => false });
  const start = performance.now();
  await box.compact();
  const ms = performance.now() - start;
  if (box.length !== FRAMES / 2) throw new Error('wrong live count');
  await box.close();
  return ms;
}

await compaction();
// What the compaction keeps: the live frames, back to back.
const live = await readFile(fs.resolve('/documents/half.hoard'));

/** Writes the live bytes to a new file and syncs it, as compaction flushes before its rename. */
async function flushedCopy(): Promise<number> {
  const start = performance.now();
  const handle = await open(fs.resolve('/documents/copy.bin'), 'w');
  try {
    await handle.writeFile(live);
    await handle.sync();
  } finally {
    await handle.close();
  }
  return performance.now() - start;
}

const compactions: number[] = [];
const copies: number[] = [];
for (let round = 0; round < WARM_UP + ROUNDS; round++) {
  const c = await compaction();
  const b = await flushedCopy();
  if (round >= WARM_UP) {
    compactions.push(c);
    copies.push(b);
  }
}
const ratios = compactions.map((c, i) => c / (copies[i] as number)).sort((a, b) => a - b);
const middle = (values: number[]) =>
  [...values].sort((a, b) => a - b)[values.length >> 1] ?? Number.NaN;

console.log(
  `box file: ${String(FRAMES)} frames, half of them dead, ${(bytes.length / 1e6).toFixed(1)} MB; live ${(live.length / 1e6).toFixed(1)} MB; ${String(ROUNDS)} interleaved rounds`,
);
report(
  'compaction',
  middle(compactions),
  'flushed copy of the live bytes',
  middle(copies),
  '<= 1.5',
);
console.log(
  `per-round ratios: ${ratios.map((r) => r.toFixed(2)).join(' ')}; met in ${String(ratios.filter((r) => r <= 1.5).length)} of ${String(ROUNDS)} rounds`,
);
