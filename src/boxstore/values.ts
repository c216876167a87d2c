/** Keys of a box: unsigned 32-bit integers or texts of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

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
