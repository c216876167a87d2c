import type { BoxKey } from './values.ts';

/** One frame of a box file as held in memory. */
export interface BoxFrame {
  readonly key: BoxKey;
  /** The value; undefined for a deletion. */
  readonly value: unknown;
  readonly deleted: boolean;
  /** Byte length in the file; set when written or read (0 before). */
  length: number;
  /** File offset of the first byte; -1 until written. */
  offset: number;
}

export function valueFrame(key: BoxKey, value: unknown): BoxFrame {
  return { key, value, deleted: false, length: 0, offset: -1 };
}

export function deletionFrame(key: BoxKey): BoxFrame {
  return { key, value: undefined, deleted: true, length: 0, offset: -1 };
}

/** Frames are equal when key, value, length and deleted flag are. Values compare deeply. */
export function framesEqual(a: BoxFrame, b: BoxFrame): boolean {
  return (
    a.key === b.key &&
    a.length === b.length &&
    a.deleted === b.deleted &&
    valuesEqual(a.value, b.value)
  );
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') {
    return a === b;
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((x, i) => x === b[i]);
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => valuesEqual(x, b[i]));
  }
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    const bEntries = [...b.entries()];
    return [...a.entries()].every(
      ([k, v], i) => valuesEqual(k, bEntries[i]?.[0]) && valuesEqual(v, bEntries[i]?.[1]),
    );
  }
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  return (
    aKeys.length === bKeys.length &&
    aKeys.every((k) =>
      valuesEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
    )
  );
}
