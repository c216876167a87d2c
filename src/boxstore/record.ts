import { BoxError, NOT_IN_A_BOX } from './errors.ts';
import type { BoxKey } from './values.ts';

/** The part of a box a record needs to save itself again. */
export interface RecordHome {
  put(key: BoxKey, value: unknown): Promise<void>;
}

let attachFn: (record: BoxRecord, box: RecordHome, key: BoxKey) => void;
let detachFn: (record: BoxRecord) => void;

/**
 * Base of every record that lives in a box: it knows its box and key once stored. The two are
 * private fields, so they never show up among a record's own fields (dumps, JSON, equality).
 */
export class BoxRecord {
  #box: RecordHome | null = null;
  #key: BoxKey | null = null;

  static {
    attachFn = (record, box, key) => {
      record.#box = box;
      record.#key = key;
    };
    detachFn = (record) => {
      record.#box = null;
      record.#key = null;
    };
  }

  /** The box this record is stored in, or null. */
  get box(): RecordHome | null {
    return this.#box;
  }

  /** The key of this record in its box, or null. */
  get key(): BoxKey | null {
    return this.#key;
  }

  get isInBox(): boolean {
    return this.#box !== null;
  }

  /** Puts the record into its box again under its key. */
  save(): Promise<void> {
    const box = this.#box;
    const key = this.#key;
    if (box === null || key === null) return Promise.reject(new BoxError(NOT_IN_A_BOX));
    return box.put(key, this);
  }
}

export function attachRecord(record: BoxRecord, box: RecordHome, key: BoxKey): void {
  attachFn(record, box, key);
}

export function detachRecord(record: BoxRecord): void {
  detachFn(record);
}
