// Opening a box of 100,000 frames against reading the same file and computing its checksums.
import { writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { crc32 } from '../src/boxstore/index.ts';
import { registerCollectionAdapters } from '../src/collections/index.ts';
import { BoxStore } from '../src/boxstore/index.ts';
import { NodeFileSystem } from '../src/platform/node/nodeFs.ts';
import { boxFile, median, report, tempRoot } from './boxSupport.ts';

const FRAMES = 100_000;
const root = tempRoot();
const fs = new NodeFileSystem(root);
await fs.mkdirs('/documents');
const bytes = boxFile(FRAMES);
writeFileSync(fs.resolve('/documents/big.hoard'), bytes);

const baseline = await median(7, async () => {
  const file = new Uint8Array(await readFile(path.join(root, 'documents', 'big.hoard')));
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let at = 0;
  let bad = 0;
  while (at < file.length) {
    const length = view.getUint32(at, true);
    if (crc32(file, at, at + length - 4) !== view.getUint32(at + length - 4, true)) bad++;
    at += length;
  }
  if (bad !== 0) throw new Error('bad frames');
});

const open = await median(7, async () => {
  const store = new BoxStore().init(fs, '/documents');
  registerCollectionAdapters(store);
  const box = await store.openBox('big');
  if (box.length !== FRAMES) throw new Error(`opened ${box.length} entries`);
  await box.close();
});

console.log(`box file: ${FRAMES} frames, ${(bytes.length / 1e6).toFixed(1)} MB`);
report('open box', open, 'read file + CRCs', baseline, '<= 1.5');
