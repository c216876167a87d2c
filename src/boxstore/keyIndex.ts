import type { BoxChange } from './changes.ts';
import { BoxError } from './errors.ts';
import type { BoxFrame } from './frame.ts';
import { FrameReader, scanFrames } from './frameReader.ts';
import { attachRecord, BoxRecord, detachRecord, type RecordHome } from './record.ts';
import type { AdapterRegistry } from './registry.ts';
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

const NO_SLOTS = new Int32Array(0);

/**
 * Where compaction found the live frames, in file order: a frame object, or the key of an entry
 * still held as loaded bytes. Offsets and lengths are those in the file at the time.
 */
export interface CopyPlan {
  readonly offsets: Float64Array;
  readonly lengths: Int32Array;
  readonly targets: readonly (BoxFrame | number)[];
}

/**
 * The live entries of one box, in key order, with its counters and pending transactions.
 * Auto-increment keys are small integers, so they are kept in an array indexed by key: loading
 * and key order come almost free. Other keys sit in a map beside a sorted list of them; every
 * one of them sorts after the array's keys.
 */
export class KeyIndex {
  private readonly dense: (BoxFrame | undefined)[] = [];
  /** Live dense keys: frame objects and loaded slots together. */
  private denseCount = 0;
  // Entries loaded from the file stay bytes until asked for: slot k is the frame of key k at
  // loaded[slotAt[k], + slotLength[k]) (length 0: no slot), its file offset slotOffset[k] once
  // compaction has moved it (until then the same as slotAt[k]). Opening a box then allocates no
  // object per entry, and a value is decoded on first use into slotValues[k]. A slot stays one
  // until its key is written or removed: a frame object per entry would cost more than the
  // entry's bytes in the file.
  private loaded: Uint8Array | null = null;
  private registry: AdapterRegistry | null = null;
  private slotAt = NO_SLOTS;
  private slotLength: Int32Array | Uint16Array = NO_SLOTS;
  private slotOffset: Float64Array | null = null;
  private slotCount = 0;
  /** Decoded values of slots; undefined until decoded (a decoded value is never undefined). */
  private slotValues: unknown[] = [];
  /** Slots not decoded yet: the loaded bytes are let go of once none is left. */
  private undecoded = 0;
  private slotReader: FrameReader | null = null;
  /** While a compaction runs: the slots turned into frame objects since it planned its copy. */
  private decodedDuringCopy: Map<number, BoxFrame> | null = null;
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

  /** The entry's frame; for a slot, a frame made for the caller. */
  get(key: BoxKey): BoxFrame | undefined {
    if (!isDense(key)) return this.sparse.get(key);
    const dense = this.dense;
    const frame = key < dense.length ? dense[key] : undefined;
    if (frame !== undefined || this.slotCount === 0) return frame;
    return this.hasSlot(key) ? this.slotFrame(key) : undefined;
  }

  /** The value stored under the key, or undefined. */
  valueOf(key: BoxKey): unknown {
    if (!isDense(key)) return this.sparse.get(key)?.value;
    const dense = this.dense;
    const frame = key < dense.length ? dense[key] : undefined;
    if (frame !== undefined) return frame.value;
    return this.hasSlot(key) ? this.slotValue(key) : undefined;
  }

  has(key: BoxKey): boolean {
    if (!isDense(key)) return this.sparse.has(key);
    return (key < this.dense.length && this.dense[key] !== undefined) || this.hasSlot(key);
  }

  private hasSlot(key: number): boolean {
    return key < this.slotLength.length && this.slotLength[key] !== 0;
  }

  private slotFileOffset(key: number): number {
    return this.slotOffset ? (this.slotOffset[key] as number) : (this.slotAt[key] as number);
  }

  /** A slot's value, decoded on first use. */
  private slotValue(key: number): unknown {
    const known = this.slotValues[key];
    if (known !== undefined) return known;
    this.slotReader ??= new FrameReader(
      this.loaded as Uint8Array,
      this.registry as AdapterRegistry,
    );
    // The bytes were checked when the box was opened.
    const { value } = this.slotReader.decodeFrame(
      this.slotAt[key] as number,
      this.slotLength[key] as number,
      0,
    );
    if (value instanceof BoxRecord) attachRecord(value, this.home, key);
    this.slotValues[key] = value;
    if (--this.undecoded === 0) {
      // Every slot's value is decoded: the file's bytes are no longer needed.
      this.loaded = null;
      this.slotReader = null;
    }
    return value;
  }

  private slotFrame(key: number): BoxFrame {
    return {
      key,
      value: this.slotValue(key),
      deleted: false,
      length: this.slotLength[key] as number,
      offset: this.slotFileOffset(key),
    };
  }

  /**
   * A dense key's entry as a frame object of its own, for a write or removal that displaces it: a
   * slot becomes one and is gone.
   */
  private take(key: number): BoxFrame | undefined {
    const frame = key < this.dense.length ? this.dense[key] : undefined;
    if (frame !== undefined || !this.hasSlot(key)) return frame;
    const made = this.slotFrame(key);
    this.clearSlot(key);
    this.decodedDuringCopy?.set(key, made);
    return made;
  }

  private clearSlot(key: number): void {
    this.slotLength[key] = 0;
    if (key < this.slotValues.length) this.slotValues[key] = undefined;
    if (--this.slotCount === 0) {
      this.loaded = null;
      this.slotReader = null;
      this.slotAt = this.slotLength = NO_SLOTS;
      this.slotOffset = null;
      this.slotValues = [];
    }
  }

  /** End of the dense key range: one past the largest key of an object or a slot. */
  private denseEnd(): number {
    return Math.max(this.dense.length, this.slotCount > 0 ? this.slotLength.length : 0);
  }

  /** Live keys in key order; the same array until a key comes or goes. */
  keys(): readonly BoxKey[] {
    if (this.keysCache === null) {
      const keys: BoxKey[] = [];
      const sparse = this.sparseKeys;
      const negatives = this.negativeCount();
      for (let i = 0; i < negatives; i++) keys.push(sparse[i] as BoxKey);
      const dense = this.dense;
      const slots = this.slotLength;
      for (let k = 0, end = this.denseEnd(); k < end; k++) {
        // Past an array's end a read is a slow look-up: test the bounds first.
        if ((k < dense.length && dense[k] !== undefined) || (k < slots.length && slots[k] !== 0)) {
          keys.push(k);
        }
      }
      for (let i = negatives; i < sparse.length; i++) keys.push(sparse[i] as BoxKey);
      this.keysCache = keys;
    }
    return this.keysCache;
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
    if (this.valuesCache === null) {
      // Sized once: a list grown by pushes holds up to half as much again unused.
      const values = new Array<unknown>(this.length);
      let n = 0;
      const sparse = this.sparseKeys;
      const negatives = this.negativeCount();
      for (let i = 0; i < negatives; i++) values[n++] = this.sparse.get(sparse[i] as BoxKey)?.value;
      const dense = this.dense;
      const slots = this.slotLength;
      for (let k = 0, end = this.denseEnd(); k < end; k++) {
        const object = k < dense.length ? dense[k] : undefined;
        if (object !== undefined) values[n++] = object.value;
        else if (k < slots.length && slots[k] !== 0) values[n++] = this.slotValue(k);
      }
      for (let i = negatives; i < sparse.length; i++) {
        values[n++] = this.sparse.get(sparse[i] as BoxKey)?.value;
      }
      this.valuesCache = values;
    }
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
      const previous = this.take(key);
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
      const previous = this.take(key);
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
   * Applies every valid frame of a box file without notifying, as the box is opened; returns -1
   * or the offset of the first invalid frame. Entries under small integer keys stay bytes (slots)
   * until used; the bytes are kept for that.
   */
  load(bytes: Uint8Array, registry: AdapterRegistry): number {
    this.registry = registry;
    // Slots are for keys up to twice the frames seen (auto-increment keys); a far-off key would
    // otherwise make the slot arrays grow past the file's size.
    let frames = 0;
    const recovery = scanFrames(bytes, registry, (key, at, length, deleted) => {
      frames++;
      if (typeof key !== 'number' || key >= 2 * frames + 1024 || !isDense(key)) {
        this.insert(new FrameReader(bytes, registry, at).readFrame(at) as BoxFrame, false);
        return;
      }
      if (key >= this.slotLength.length) {
        // Sized for the frames the rest of the file holds at the rate seen so far, so that a
        // big box grows its slots once or twice rather than a dozen times.
        // Capped at a sixteenth of the file's size in entries: the two arrays, 8 bytes an entry,
        // then never take more than half of it (a badly guessed box grows as before).
        const expected = Math.ceil((frames * bytes.length * 1.1) / (at + length));
        this.growSlots(Math.max(key, Math.min(expected, bytes.length >> 4)));
      }
      this.loadSlot(key, at, length, deleted);
    });
    this.undecoded = this.slotCount;
    if (this.slotCount > 0) {
      this.loaded = bytes;
      // The slots were sized on a guess: cut them to the last one used. Lengths that fit in 16
      // bits (records' frames do) take half the room; from here on they are only cleared.
      const lengths = this.slotLength;
      let end = lengths.length;
      let longest = 0;
      while (end > 0 && lengths[end - 1] === 0) end--;
      for (let k = 0; k < end; k++) longest = Math.max(longest, lengths[k] as number);
      if (end < lengths.length) this.slotAt = this.slotAt.slice(0, end);
      if (longest <= 0xffff) this.slotLength = Uint16Array.from(lengths.subarray(0, end));
      else if (end < lengths.length) this.slotLength = lengths.slice(0, end);
      this.slotValues = new Array<unknown>(end);
    } else {
      this.slotAt = this.slotLength = NO_SLOTS;
    }
    this.keysCache = null;
    this.valuesCache = null;
    return recovery;
  }

  /**
   * A frame of a small integer key while loading, the slots already long enough for it: it
   * becomes the key's slot, or removes it.
   */
  private loadSlot(key: number, at: number, length: number, deleted: boolean): void {
    const slotLength = this.slotLength;
    const slot = slotLength[key] !== 0;
    if (!deleted && !slot && key >= this.dense.length) {
      // The usual frame: a key not met before in this file.
      this.slotAt[key] = at;
      slotLength[key] = length;
      this.slotCount++;
      this.denseCount++;
      if (key > this.autoIncrement) this.autoIncrement = key;
      return;
    }
    const object = key < this.dense.length ? this.dense[key] : undefined;
    if (object !== undefined) {
      // An entry decoded earlier in the load, when its key was still far off.
      this.dense[key] = undefined;
      if (object.value instanceof BoxRecord) detachRecord(object.value);
    }
    const displaced = object !== undefined || slot;
    if (displaced) this.deletedEntries++;
    if (deleted) {
      if (slot) {
        slotLength[key] = 0;
        this.slotCount--;
      }
      if (displaced) this.denseCount--;
    } else {
      if (key > this.autoIncrement) this.autoIncrement = key;
      if (!slot) this.slotCount++;
      if (!displaced) this.denseCount++;
      this.slotAt[key] = at;
      slotLength[key] = length;
    }
  }

  /** Makes room for slots up to key `last` at least; sizes at least double. */
  private growSlots(last: number): void {
    const size = Math.max(1024, 2 * this.slotLength.length, last + 1);
    const at = new Int32Array(size);
    at.set(this.slotAt);
    const length = new Int32Array(size);
    length.set(this.slotLength);
    this.slotAt = at;
    this.slotLength = length;
  }

  /**
   * The live frames that are in the file, in file order, for compaction; frames not written yet
   * are left out. Frames displaced by batches still waiting for their append are copied too: if
   * such an append fails, its rollback puts them back, and the file must still hold them. Until
   * endCopy, frames decoded from slots are remembered, so that relocate reaches them.
   */
  planCopy(): CopyPlan {
    const extra: BoxFrame[] = [];
    for (const transaction of this.pending) extra.push(...transaction.displaced.values());
    // Sized up front: a box of many entries would otherwise regrow three arrays many times.
    const capacity = this.length + extra.length;
    const offsets = new Float64Array(capacity);
    const lengths = new Int32Array(capacity);
    const targets = new Array<BoxFrame | number>(capacity);
    let n = 0;
    const addFrame = (frame: BoxFrame): void => {
      if (frame.offset < 0) return;
      offsets[n] = frame.offset;
      lengths[n] = frame.length;
      targets[n++] = frame;
    };
    const sparse = this.sparseKeys;
    const negatives = this.negativeCount();
    for (let i = 0; i < negatives; i++) addFrame(this.sparse.get(sparse[i] as BoxKey) as BoxFrame);
    const dense = this.dense;
    const denseLength = dense.length;
    const slots = this.slotLength;
    const slotAt = this.slotOffset ?? this.slotAt;
    for (let k = 0, end = this.denseEnd(); k < end; k++) {
      const frame = k < denseLength ? dense[k] : undefined;
      if (frame !== undefined) addFrame(frame);
      else if (k < slots.length && slots[k] !== 0) {
        offsets[n] = slotAt[k] as number;
        lengths[n] = slots[k] as number;
        targets[n++] = k;
      }
    }
    for (let i = negatives; i < sparse.length; i++) {
      addFrame(this.sparse.get(sparse[i] as BoxKey) as BoxFrame);
    }
    if (extra.length > 0) {
      const live = new Set<BoxFrame | number>(targets.slice(0, n));
      for (const frame of extra) {
        if (!live.has(frame)) {
          live.add(frame);
          addFrame(frame);
        }
      }
    }
    this.decodedDuringCopy = new Map();
    const plan: CopyPlan = {
      offsets: offsets.subarray(0, n),
      lengths: lengths.subarray(0, n),
      targets: n === capacity ? targets : targets.slice(0, n),
    };
    for (let i = 1; i < n; i++) {
      if ((offsets[i - 1] as number) > (offsets[i] as number)) return sortPlan(plan);
    }
    return plan;
  }

  /**
   * Gives the planned frames their offsets in the compacted file, which holds them back to back
   * from 0; returns that file's length.
   */
  relocate(plan: CopyPlan): number {
    const decoded = this.decodedDuringCopy;
    let offset = 0;
    for (let i = 0; i < plan.targets.length; i++) {
      const target = plan.targets[i] as BoxFrame | number;
      if (typeof target !== 'number') {
        target.offset = offset;
      } else if (this.hasSlot(target)) {
        this.slotOffset ??= Float64Array.from(this.slotAt);
        this.slotOffset[target] = offset;
      } else {
        const frame = decoded?.get(target);
        if (frame) frame.offset = offset;
      }
      offset += plan.lengths[i] as number;
    }
    return offset;
  }

  /** The copy is over (done or failed): slots decoded from now on need no remembering. */
  endCopy(): void {
    this.decodedDuringCopy = null;
  }

  /**
   * Refuses a batch before any of it is applied when a record in it already lives in another box
   * or under another key, so a refused batch leaves nothing behind.
   */
  checkRecords(frames: readonly BoxFrame[]): void {
    // The same record twice in one batch only matters with two frames or more.
    const claimed = frames.length > 1 ? new Map<BoxRecord, BoxKey>() : null;
    for (const frame of frames) {
      const record = frame.value;
      if (frame.deleted || !(record instanceof BoxRecord)) continue;
      const key = claimed?.get(record) ?? (record.box === this.home ? record.key : null);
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
      claimed?.set(record, frame.key);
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

function sortPlan(plan: CopyPlan): CopyPlan {
  const { offsets, lengths, targets } = plan;
  const order = Array.from(offsets.keys()).sort(
    (a, b) => (offsets[a] as number) - (offsets[b] as number),
  );
  return {
    offsets: Float64Array.from(order, (i) => offsets[i] as number),
    lengths: Int32Array.from(order, (i) => lengths[i] as number),
    targets: order.map((i) => targets[i] as BoxFrame | number),
  };
}
