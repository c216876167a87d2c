// Opening a box of 100,000 frames against reading the same file and computing its checksums;
// medians of interleaved rounds, so a busy moment on the machine does not tilt one side.
import { rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { crc32 } from '../src/boxstore/index.ts';
import { registerCollectionAdapters } from '../src/collections/index.ts';
import { BoxStore } from '../src/boxstore/index.ts';
import { NodeFileSystem } from '../src/platform/node/nodeFs.ts';
import { boxFile, report, tempRoot } from './boxSupport.ts';

const FRAMES = 100_000;
const WARM_UP = 3;
const ROUNDS = 31;
const root = tempRoot();
const fs = new NodeFileSystem(root);
await fs.mkdirs('/documents');
const bytes = boxFile(FRAMES);
const boxPath = fs.resolve('/documents/big.hoard');
writeFileSync(boxPath, bytes);

/** Checks every frame's CRC with the store's own CRC-32; the count of bad frames. */
function badFrames(file: Uint8Array): number {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let at = 0;
  let bad = 0;
  while (at < file.length) {
    const length = view.getUint32(at, true);
    if (crc32(file, at, at + length - 4) !== view.getUint32(at + length - 4, true)) bad++;
    at += length;
  }
  return bad;
}

/**
 * Reads the file and checks its CRCs. The loop lives in a plain function: run inside the async
 * one, after its await, it took twice as long and flattered the box's ratio.
 */
async function readAndCheck(): Promise<void> {
  const data = await readFile(boxPath);
  // A view, not a copy: the baseline does no more work than it must.
  if (badFrames(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)) !== 0) {
    throw new Error('bad frames');
  }
}

async function openAndClose(): Promise<void> {
  const store = new BoxStore().init(fs, '/documents');
  registerCollectionAdapters(store);
  const box = await store.openBox('big');
  if (box.length !== FRAMES) throw new Error(`opened ${box.length} entries`);
  await box.close();
}

/** The same, then every value asked for: the records are decoded on first use. */
async function openReadAndClose(): Promise<void> {
  const store = new BoxStore().init(fs, '/documents');
  registerCollectionAdapters(store);
  const box = await store.openBox('big');
  if (box.values.length !== FRAMES) throw new Error(`read ${box.values.length} values`);
  await box.close();
}

async function timed(body: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await body();
  return performance.now() - start;
}

const middle = (times: number[]): number =>
  [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? 0;

const baseline: number[] = [];
const open: number[] = [];
for (let round = 0; round < WARM_UP + ROUNDS; round++) {
  const base = await timed(readAndCheck);
  const box = await timed(openAndClose);
  if (round >= WARM_UP) {
    baseline.push(base);
    open.push(box);
  }
}
// Apart from the rounds above: the garbage of 100,000 decoded records would slow whatever runs next.
const openRead: number[] = [];
for (let round = 0; round < 5; round++) openRead.push(await timed(openReadAndClose));
rmSync(root, { recursive: true, force: true });

console.log(`box file: ${FRAMES} frames, ${(bytes.length / 1e6).toFixed(1)} MB; ${ROUNDS} rounds`);
report('open box', middle(open), 'read file + CRCs', middle(baseline), '<= 1.5');
// Not a target: what a screen pays when it then lists all 100,000 records.
report('open box + every value', middle(openRead), 'read file + CRCs', middle(baseline), '-');
