/** Keys of a box: unsigned 32-bit integers or texts of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

/** The largest integer key: the file holds integer keys as unsigned 32-bit words. */
export const MAX_INT_KEY = 0xffff_ffff;

/** The most UTF-8 bytes a text key can have: its length is one byte in the file. */
export const MAX_KEY_BYTES = 255;

/** Where a text holds a lone surrogate (which UTF-8 cannot hold: it would become U+FFFD), or -1. */
export function loneSurrogateAt(text: string, from = 0): number {
  for (let i = from; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (unit > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return i;
    i++;
  }
  return -1;
}

/** The UTF-8 byte count of a well-formed text. */
function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x800) bytes += unit >= 0xd800 && unit <= 0xdbff ? 0 : 2;
    else if (unit >= 0x80) bytes += 1;
  }
  return bytes;
}

/**
 * Why the file could not hold this key as given, or null when it can. Written as is, a key out of
 * range would come back as another key (its low 32 bits, or its text cut at the wrong length, or
 * a lone surrogate turned into U+FFFD) and could replace a different entry at the next opening.
 */
export function keyProblem(key: BoxKey): string | null {
  if (typeof key === 'number') {
    if (Number.isInteger(key) && key >= 0 && key <= MAX_INT_KEY) return null;
    return `Integer keys must be whole numbers from 0 to ${MAX_INT_KEY}; ${String(key)} is not.`;
  }
  const lone = loneSurrogateAt(key);
  if (lone !== -1) {
    return `Text keys must be well-formed Unicode; ${JSON.stringify(key)} holds a lone surrogate at position ${lone}.`;
  }
  // Three bytes at most per code unit: short keys need no count.
  const bytes = key.length <= MAX_KEY_BYTES / 3 ? key.length : utf8Length(key);
  if (bytes > MAX_KEY_BYTES) {
    return `Text keys may have at most ${MAX_KEY_BYTES} bytes of UTF-8; this one has ${bytes}.`;
  }
  return null;
}

/**
 * A date-time as stored in a box: milliseconds since the epoch and whether it is meant as UTC or
 * as local time. JavaScript's Date has no such flag, so values keep it here to write it back.
 */
export class BoxDateTime {
  constructor(
    readonly millisecondsSinceEpoch: number,
    readonly isUtc = false,
  ) {}

  static fromDate(date: Date, isUtc = false): BoxDateTime {
    return new BoxDateTime(date.getTime(), isUtc);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }
}

/** A date-time read from an old value without time zone; it keeps its own type id when rewritten. */
export class BoxDateTimeWithoutTimeZone extends BoxDateTime {
  constructor(millisecondsSinceEpoch: number) {
    super(millisecondsSinceEpoch, false);
  }
}

/** Keys of records kept in another box, stored by that box's name. */
export class BoxReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}

/** The largest magnitude of milliseconds a date-time can hold (that of ECMAScript's Date). */
export const MAX_DATE_TIME_MS = 8_640_000_000_000_000;

export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
