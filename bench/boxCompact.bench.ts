// Compacting a box whose frames are half dead against copying the same file.
import { copyFileSync, writeFileSync } from 'node:fs';
import { open, readFile, writeFile } from 'node:fs/promises';
import { BoxStore } from '../src/boxstore/index.ts';
import { registerCollectionAdapters } from '../src/collections/index.ts';
import { NodeFileSystem } from '../src/platform/node/nodeFs.ts';
import { boxFile, median, report, tempRoot } from './boxSupport.ts';

const FRAMES = 100_000;
const root = tempRoot();
const fs = new NodeFileSystem(root);
await fs.mkdirs('/documents');
const bytes = boxFile(FRAMES, true);
const master = fs.resolve('/documents/master.bin');
writeFileSync(master, bytes);

const copy = await median(7, async () => {
  await writeFile(fs.resolve('/documents/copy.bin'), await readFile(master));
});
// Compaction flushes its file before renaming it (so a power loss cannot leave an empty box);
// a copy that is as safe flushes too.
const durableCopy = await median(7, async () => {
  const data = await readFile(master);
  const handle = await open(fs.resolve('/documents/copy2.bin'), 'w');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
});

// Each run opens a fresh copy (not timed) and times the compaction alone.
const runs: number[] = [];
for (let i = 0; i < 7; i++) {
  copyFileSync(master, fs.resolve('/documents/half.hoard'));
  const store = new BoxStore().init(fs, '/documents');
  registerCollectionAdapters(store);
  const box = await store.openBox('half', { compactionRule: () => false });
  const start = performance.now();
  await box.compact();
  runs.push(performance.now() - start);
  if (box.length !== FRAMES / 2) throw new Error('wrong live count');
  await box.close();
}
runs.sort((a, b) => a - b);
const compactMs = runs[3] ?? 0;

console.log(`box file: ${FRAMES} frames, half of them dead, ${(bytes.length / 1e6).toFixed(1)} MB`);
report('compaction', compactMs, 'file copy (read + write)', copy, '<= 2');
report('compaction', compactMs, 'flushed file copy (read + write + fsync)', durableCopy, '<= 2');
