// Helpers shared by the box store's tests: a store over an in-memory file system and a log catcher.
import { MemoryFileSystem } from '../platform/memoryFs.ts';
import { setLogSinks } from '../shared/log.ts';
import type { Box } from './box.ts';
import { BoxStore } from './boxStore.ts';
import { crc32 } from './crc32.ts';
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

/**
 * A frame with a valid checksum under a small integer key whose value is a type byte and raw
 * payload bytes: damage behind it reaches the decoder.
 */
export function sealedFrame(key: number, typeByte: number, payload: readonly number[]): number[] {
  const body = [0, 0, 0, 0, 0, key & 0xff, (key >> 8) & 0xff, 0, 0, typeByte, ...payload];
  const frame = new Uint8Array(body.length + 4);
  frame.set(body);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  view.setUint32(body.length, crc32(frame, 0, body.length), true);
  return [...frame];
}
