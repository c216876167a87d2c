import type { BoxChange } from './changes.ts';
import { BoxError } from './errors.ts';
import type { BoxFrame } from './frame.ts';
import { attachRecord, BoxRecord, detachRecord, type RecordHome } from './record.ts';
import { compareKeys, type BoxKey } from './values.ts';

/** What one batch did to the index, kept until its append commits or rolls back. */
export interface Transaction {
  readonly written: Set<BoxKey>;
  readonly displaced: Map<BoxKey, BoxFrame>;
}

function keyText(key: BoxKey): string {
  return typeof key === 'number' ? String(key) : JSON.stringify(key);
}

/** The live entries of one box, in key order, with its counters and pending transactions. */
export class KeyIndex {
  private readonly frames = new Map<BoxKey, BoxFrame>();
  private readonly sortedKeys: BoxKey[] = [];
  private valuesCache: unknown[] | null = null;
  autoIncrement = -1;
  deletedEntries = 0;
  readonly pending: Transaction[] = [];

  constructor(
    private readonly home: RecordHome,
    private readonly notify: (change: BoxChange) => void,
  ) {}

  get length(): number {
    return this.frames.size;
  }

  get(key: BoxKey): BoxFrame | undefined {
    return this.frames.get(key);
  }

  has(key: BoxKey): boolean {
    return this.frames.has(key);
  }

  keys(): readonly BoxKey[] {
    return this.sortedKeys;
  }

  /** Live frames in key order. */
  liveFrames(): BoxFrame[] {
    return this.sortedKeys.map((k) => this.frames.get(k) as BoxFrame);
  }

  /** Live values in key order; the same array until the index changes. */
  values(): readonly unknown[] {
    this.valuesCache ??= this.sortedKeys.map((k) => (this.frames.get(k) as BoxFrame).value);
    return this.valuesCache;
  }

  private position(key: BoxKey): number {
    let lo = 0;
    let hi = this.sortedKeys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(this.sortedKeys[mid] as BoxKey, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private set(frame: BoxFrame): BoxFrame | undefined {
    const previous = this.frames.get(frame.key);
    this.frames.set(frame.key, frame);
    if (previous === undefined) {
      const keys = this.sortedKeys;
      const last = keys[keys.length - 1];
      if (last === undefined || compareKeys(last, frame.key) < 0) keys.push(frame.key);
      else keys.splice(this.position(frame.key), 0, frame.key);
    }
    this.valuesCache = null;
    return previous;
  }

  private remove(key: BoxKey): BoxFrame | undefined {
    const previous = this.frames.get(key);
    if (previous === undefined) return undefined;
    this.frames.delete(key);
    const at = this.position(key);
    if (at === this.sortedKeys.length - 1) this.sortedKeys.pop();
    else this.sortedKeys.splice(at, 1);
    this.valuesCache = null;
    return previous;
  }

  /**
   * Refuses a batch before any of it is applied when a record in it already lives in another box
   * or under another key, so a refused batch leaves nothing behind.
   */
  checkRecords(frames: readonly BoxFrame[]): void {
    const claimed = new Map<BoxRecord, BoxKey>();
    for (const frame of frames) {
      const record = frame.value;
      if (frame.deleted || !(record instanceof BoxRecord)) continue;
      const key = claimed.get(record) ?? (record.box === this.home ? record.key : null);
      if (record.box !== null && record.box !== this.home) {
        throw new BoxError(
          `A record cannot be stored in two boxes: it is already stored in another box under key ${keyText(record.key as BoxKey)}, not under key ${keyText(frame.key)} here.`,
        );
      }
      if (key !== null && key !== frame.key) {
        throw new BoxError(
          `A record cannot be stored under two keys: it is stored under key ${keyText(key)}, not under key ${keyText(frame.key)}.`,
        );
      }
      claimed.set(record, frame.key);
    }
  }

  /** Applies one frame; returns the frame it displaced. */
  insert(frame: BoxFrame, notify: boolean): BoxFrame | undefined {
    let displaced: BoxFrame | undefined;
    if (frame.deleted) {
      displaced = this.remove(frame.key);
    } else {
      if (typeof frame.key === 'number' && frame.key > this.autoIncrement) {
        this.autoIncrement = frame.key;
      }
      const record = frame.value;
      if (record instanceof BoxRecord) {
        if (record.box !== null && (record.box !== this.home || record.key !== frame.key)) {
          this.checkRecords([frame]);
        }
        attachRecord(record, this.home, frame.key);
      }
      displaced = this.set(frame);
    }
    if (displaced !== undefined) {
      this.deletedEntries++;
      if (displaced.value instanceof BoxRecord && displaced.value !== frame.value) {
        detachRecord(displaced.value);
      }
    }
    if (notify && (!frame.deleted || displaced !== undefined)) {
      this.notify({ key: frame.key, value: frame.value, deleted: frame.deleted });
    }
    return displaced;
  }

  /** Applies a batch (notifying) and queues its transaction; false when it changed nothing. */
  beginTransaction(frames: readonly BoxFrame[]): boolean {
    this.checkRecords(frames);
    const transaction: Transaction = { written: new Set(), displaced: new Map() };
    for (const frame of frames) {
      const displaced = this.insert(frame, true);
      if (!frame.deleted) transaction.written.add(frame.key);
      if (displaced !== undefined && !transaction.displaced.has(frame.key)) {
        transaction.displaced.set(frame.key, displaced);
      }
    }
    if (transaction.written.size === 0 && transaction.displaced.size === 0) return false;
    this.pending.push(transaction);
    return true;
  }

  commit(): void {
    this.pending.shift();
  }

  /** Undoes the oldest pending transaction, handing its displaced frames to later ones. */
  rollback(): void {
    const transaction = this.pending.shift();
    if (transaction === undefined) return;
    for (const [key, frame] of transaction.displaced) {
      const later = this.pending.find((t) => t.displaced.has(key) || t.written.has(key));
      if (later) {
        later.displaced.set(key, frame);
      } else {
        this.set(frame);
        this.notify({ key, value: frame.value, deleted: false });
      }
    }
    for (const key of transaction.written) {
      const overwrite = transaction.displaced.has(key);
      let handled = false;
      for (const later of this.pending) {
        if (later.displaced.has(key)) {
          if (!overwrite) later.displaced.delete(key);
          handled = true;
          break;
        }
        if (later.written.has(key)) {
          handled = true;
          break;
        }
      }
      if (!handled && !overwrite) {
        this.remove(key);
        this.notify({ key, value: undefined, deleted: true });
      }
    }
  }
}
