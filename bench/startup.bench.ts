/**
 * Start-up: the part that grows with the user's data is opening the six collection boxes before
 * the splash. Opening them with 1,000 records each is measured against opening an empty store,
 * both on node:fs in the same run; the ratio shows how much the data adds. Then the size of the
 * JavaScript the splash needs, gzipped, against its budget.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoxStore } from '../src/boxstore/index.ts';
import { openCollectionBoxes } from '../src/collections/index.ts';
import { NodeFileSystem } from '../src/platform/node/nodeFs.ts';
import { BUDGET_BYTES, measureSplashBundle } from '../tools/bundleBudget.ts';
import { fillCollectionBoxes } from './startupSupport.ts';

const RECORDS = 1000;
const SAMPLES = 7;

/** Median milliseconds to register the adapters and open the six boxes in a fresh store. */
async function openTime(root: string): Promise<number> {
  const times: number[] = [];
  for (let sample = 0; sample < SAMPLES; sample++) {
    const store = new BoxStore().init(new NodeFileSystem(root), '/documents');
    const started = performance.now();
    const { failed } = await openCollectionBoxes(store);
    times.push(performance.now() - started);
    if (failed.length > 0)
      throw new Error(`could not open ${failed.map((f) => f.name).join(', ')}`);
    await store.close();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(SAMPLES / 2)] ?? 0;
}

const emptyRoot = await mkdtemp(join(tmpdir(), 'lumiq-bench-empty-'));
const fullRoot = await mkdtemp(join(tmpdir(), 'lumiq-bench-full-'));
try {
  await fillCollectionBoxes(fullRoot, RECORDS);
  const empty = await openTime(emptyRoot);
  const full = await openTime(fullRoot);
  console.log(`opening the six boxes, empty store (baseline): ${empty.toFixed(1)} ms`);
  console.log(
    `opening the six boxes with ${String(RECORDS)} records each: ${full.toFixed(1)} ms = ${(full / empty).toFixed(2)} x the empty store`,
  );
} finally {
  await Promise.all([emptyRoot, fullRoot].map((dir) => rm(dir, { recursive: true, force: true })));
}

const bundle = await measureSplashBundle();
console.log(
  `JavaScript the splash needs: ${(bundle.gzipBytes / 1024).toFixed(1)} KB gzipped = ${(bundle.gzipBytes / BUDGET_BYTES).toFixed(2)} x the ${String(BUDGET_BYTES / 1024)} KB budget`,
);
