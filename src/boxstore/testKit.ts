// Helpers shared by the box store's tests: a store over an in-memory file system and a log catcher.
import { MemoryFileSystem } from '../platform/memoryFs.ts';
import { setLogSinks } from '../shared/log.ts';
import type { Box } from './box.ts';
import { BoxStore } from './boxStore.ts';
import { parseFrames } from './frameReader.ts';
import type { BoxKey } from './values.ts';

export const DIR = '/documents';

export function memoryStore(fs = new MemoryFileSystem()): {
  fs: MemoryFileSystem;
  store: BoxStore;
} {
  const store = new BoxStore({ now: () => Date.UTC(2026, 11, 19, 22, 4, 59, 123) });
  store.init(fs, DIR);
  return { fs, store };
}

/** Collects log lines until the returned stop function runs. */
export function catchLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = setLogSinks([(line) => lines.push(line)]);
  return { lines, stop };
}

/** The live entries of a box file as a fresh reader sees them (no recovery, no side effects). */
export function entriesOnDisk(
  bytes: Uint8Array,
  store: BoxStore,
): { entries: [BoxKey, unknown][]; recovery: number } {
  const map = new Map<BoxKey, unknown>();
  const recovery = parseFrames(bytes, store.registry, (f) => {
    if (f.deleted) map.delete(f.key);
    else map.set(f.key, f.value);
  });
  return { entries: [...map].sort((a, b) => compare(a[0], b[0])), recovery };
}

function compare(a: BoxKey, b: BoxKey): number {
  if (typeof a === typeof b) return a < b ? -1 : a > b ? 1 : 0;
  return typeof a === 'number' ? -1 : 1;
}

export function entriesOf<T>(box: Box<T>): [BoxKey, unknown][] {
  return box.keys.map((k) => [k, box.get(k)]);
}

/** Lets queued change events reach their listeners. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
