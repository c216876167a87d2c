// Shared by the box benchmarks: building big box files quickly and timing runs.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BoxStore, FrameWriter } from '../src/boxstore/index.ts';
import { EnhanceImagesModel, registerCollectionAdapters } from '../src/collections/index.ts';

export function storeWithAdapters(): BoxStore {
  const store = new BoxStore();
  registerCollectionAdapters(store);
  return store;
}

export function record(i: number): EnhanceImagesModel {
  const r = new EnhanceImagesModel();
  r.id = i;
  r.imagePath = `/documents/enlarged${String(i).padStart(8, '0')}.jpg`;
  return r;
}

/** A box file of `count` record frames; with `dead`, every second frame rewrites the key before. */
export function boxFile(count: number, dead = false): Uint8Array {
  const writer = new FrameWriter(storeWithAdapters().registry);
  for (let i = 0; i < count; i++) {
    const key = dead ? i >> 1 : i;
    writer.writeFrame({ key, value: record(i), deleted: false, length: 0, offset: -1 });
  }
  return writer.toBytes().slice();
}

export function tempRoot(): string {
  return mkdtempSync(path.join(tmpdir(), 'lumiq-bench-'));
}

/** Median of several timed runs, in milliseconds. */
export async function median(runs: number, body: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await body();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

export function report(
  name: string,
  ms: number,
  baselineName: string,
  baselineMs: number,
  target: string,
): void {
  const ratio = ms / baselineMs;
  console.log(
    `${name}: ${ms.toFixed(1)} ms; ${baselineName}: ${baselineMs.toFixed(1)} ms; ratio ${ratio.toFixed(2)} (target ${target})`,
  );
}
