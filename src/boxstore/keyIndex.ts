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

/** Integer keys below this live in an array indexed by key; others in a map. */
const DENSE_LIMIT = 1 << 24;

function isDense(key: BoxKey): key is number {
  return typeof key === 'number' && key >= 0 && key < DENSE_LIMIT && Number.isInteger(key);
}

/**
 * The live entries of one box, in key order, with its counters and pending transactions.
 * Auto-increment keys are small integers, so they are kept in an array indexed by key: loading
 * and key order come almost free. Other keys sit in a map beside a sorted list of them; every
 * one of them sorts after the array's keys.
 */
export class KeyIndex {
  private readonly dense: (BoxFrame | undefined)[] = [];
  private denseCount = 0;
  private readonly sparse = new Map<BoxKey, BoxFrame>();
  private readonly sparseKeys: BoxKey[] = [];
  private keysCache: BoxKey[] | null = null;
  private valuesCache: unknown[] | null = null;
  autoIncrement = -1;
  deletedEntries = 0;
  readonly pending: Transaction[] = [];

  constructor(
    private readonly home: RecordHome,
    private readonly notify: (change: BoxChange) => void,
  ) {}

  get length(): number {
    return this.denseCount + this.sparse.size;
  }

  get(key: BoxKey): BoxFrame | undefined {
    if (!isDense(key)) return this.sparse.get(key);
    const dense = this.dense;
    return key < dense.length ? dense[key] : undefined;
  }

  has(key: BoxKey): boolean {
    return this.get(key) !== undefined;
  }

  /** Live keys in key order; the same array until a key comes or goes. */
  keys(): readonly BoxKey[] {
    if (this.keysCache === null) {
      const keys: BoxKey[] = [];
      const sparse = this.sparseKeys;
      const negatives = this.negativeCount();
      for (let i = 0; i < negatives; i++) keys.push(sparse[i] as BoxKey);
      const dense = this.dense;
      for (let k = 0; k < dense.length; k++) if (dense[k] !== undefined) keys.push(k);
      for (let i = negatives; i < sparse.length; i++) keys.push(sparse[i] as BoxKey);
      this.keysCache = keys;
    }
    return this.keysCache;
  }

  /** Live frames in key order. */
  liveFrames(): BoxFrame[] {
    const frames: BoxFrame[] = [];
    const sparse = this.sparseKeys;
    const negatives = this.negativeCount();
    for (let i = 0; i < negatives; i++)
      frames.push(this.sparse.get(sparse[i] as BoxKey) as BoxFrame);
    for (const frame of this.dense) if (frame !== undefined) frames.push(frame);
    for (let i = negatives; i < sparse.length; i++) {
      frames.push(this.sparse.get(sparse[i] as BoxKey) as BoxFrame);
    }
    return frames;
  }

  /** Negative numbers lie outside the key domain, but if used they still sort first. */
  private negativeCount(): number {
    let n = 0;
    const sparse = this.sparseKeys;
    while (n < sparse.length && typeof sparse[n] === 'number' && (sparse[n] as number) < 0) n++;
    return n;
  }

  /** Live values in key order; the same array until the index changes. */
  values(): readonly unknown[] {
    this.valuesCache ??= this.liveFrames().map((f) => f.value);
    return this.valuesCache;
  }

  private position(key: BoxKey): number {
    const keys = this.sparseKeys;
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(keys[mid] as BoxKey, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private set(frame: BoxFrame): BoxFrame | undefined {
    const key = frame.key;
    this.valuesCache = null;
    if (isDense(key)) {
      const dense = this.dense;
      // Loading appends key after key: a read past the end would be a slow lookup each time.
      const previous = key < dense.length ? dense[key] : undefined;
      dense[key] = frame;
      if (previous === undefined) {
        this.denseCount++;
        this.keysCache = null;
      }
      return previous;
    }
    const previous = this.sparse.get(key);
    this.sparse.set(key, frame);
    if (previous === undefined) {
      const keys = this.sparseKeys;
      const last = keys[keys.length - 1];
      if (last === undefined || compareKeys(last, key) < 0) keys.push(key);
      else keys.splice(this.position(key), 0, key);
      this.keysCache = null;
    }
    return previous;
  }

  private remove(key: BoxKey): BoxFrame | undefined {
    if (isDense(key)) {
      const previous = this.dense[key];
      if (previous === undefined) return undefined;
      this.dense[key] = undefined;
      this.denseCount--;
      // Trailing holes would only lengthen every walk over the array.
      while (this.dense.length > 0 && this.dense[this.dense.length - 1] === undefined) {
        this.dense.pop();
      }
      this.keysCache = null;
      this.valuesCache = null;
      return previous;
    }
    const previous = this.sparse.get(key);
    if (previous === undefined) return undefined;
    this.sparse.delete(key);
    const at = this.position(key);
    if (at === this.sparseKeys.length - 1) this.sparseKeys.pop();
    else this.sparseKeys.splice(at, 1);
    this.keysCache = null;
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
