import { crc32 } from './crc32.ts';
import { BoxError, NOT_ENOUGH_BYTES, UNSUPPORTED_KEY_TYPE, unknownReadType } from './errors.ts';
import type { BoxFrame } from './frame.ts';
import type { AdapterRegistry } from './registry.ts';
import { decodeUtf8Range } from './utf8.ts';
import { BoxReferenceList, type BoxKey } from './values.ts';

/**
 * Reads frames and values from bytes in memory without copying them (byte lists excepted).
 * Counts are checked against the bytes left before anything is allocated, so a damaged count
 * cannot make a reader allocate more than its input.
 */
export class FrameReader {
  private readonly view: DataView;
  private position: number;
  private limit: number;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: AdapterRegistry,
    start = 0,
    private readonly end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.position = start;
    this.limit = end;
  }

  get offset(): number {
    return this.position;
  }

  get availableBytes(): number {
    return this.limit - this.position;
  }

  private need(count: number): void {
    if (count > this.limit - this.position) throw new BoxError(NOT_ENOUGH_BYTES);
  }

  skip(count: number): void {
    this.need(count);
    this.position += count;
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.position++] as number;
  }

  readWord(): number {
    this.need(4);
    const value = this.view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  readInt(): number {
    return Math.trunc(this.readDouble());
  }

  readDouble(): number {
    this.need(8);
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /** Text with its u32 count, or with the count given. */
  readString(byteCount?: number): string {
    const count = byteCount ?? this.readWord();
    this.need(count);
    const start = this.position;
    this.position = start + count;
    return decodeUtf8Range(this.bytes, start, start + count);
  }

  private view8(count: number): Uint8Array {
    this.need(count);
    const out = this.bytes.subarray(this.position, this.position + count);
    this.position += count;
    return out;
  }

  /** Raw bytes with a u32 count; copied out so they outlive the file buffer. */
  readByteList(): Uint8Array {
    return this.view8(this.readWord()).slice();
  }

  private readCount(minBytesEach: number): number {
    const count = this.readWord();
    this.need(count * minBytesEach);
    return count;
  }

  readIntList(): number[] {
    const count = this.readCount(8);
    const list = new Array<number>(count);
    for (let i = 0; i < count; i++) list[i] = this.readInt();
    return list;
  }

  readDoubleList(): number[] {
    const count = this.readCount(8);
    const list = new Array<number>(count);
    for (let i = 0; i < count; i++) list[i] = this.readDouble();
    return list;
  }

  readBoolList(): boolean[] {
    const count = this.readCount(1);
    const list = new Array<boolean>(count);
    for (let i = 0; i < count; i++) list[i] = this.readBool();
    return list;
  }

  readStringList(): string[] {
    const count = this.readCount(4);
    const list = new Array<string>(count);
    for (let i = 0; i < count; i++) list[i] = this.readString();
    return list;
  }

  readList(): unknown[] {
    const count = this.readCount(1);
    const list = new Array<unknown>(count);
    for (let i = 0; i < count; i++) list[i] = this.read();
    return list;
  }

  readMap(): Map<unknown, unknown> {
    const count = this.readCount(2);
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    return map;
  }

  readReferenceList(): BoxReferenceList {
    const count = this.readWord();
    const nameBytes = this.view8(this.readByte());
    this.need(count * 2);
    const boxName = String.fromCharCode(...nameBytes);
    const keys = new Array<BoxKey>(count);
    for (let i = 0; i < count; i++) keys[i] = this.readKey();
    return new BoxReferenceList(boxName, keys);
  }

  // Checking without building: opening a box validates every value as the readers above would,
  // with the same checks in the same order, but creates nothing, so values are decoded only when
  // someone asks for them.

  /** Checks a text as readString would. */
  skipString(byteCount?: number): void {
    const count = byteCount ?? this.readWord();
    this.need(count);
    const start = this.position;
    const end = start + count;
    this.position = end;
    // Only texts with a byte above 0x7f need the strict decoder's verdict.
    if (!isAscii(this.bytes, this.view, start, end)) decodeUtf8Range(this.bytes, start, end);
  }

  skipKey(): void {
    const keyType = this.readByte();
    if (keyType === 0) this.skip(4);
    else if (keyType === 1) this.skipString(this.readByte());
    else throw new BoxError(UNSUPPORTED_KEY_TYPE);
  }

  /** Checks one typed value as read would, without building it. */
  skipValue(): void {
    this.skipValueOfType(this.readByte());
  }

  skipValueOfType(typeId: number): void {
    switch (typeId) {
      case 0:
        return;
      case 1:
      case 2:
        this.skip(8);
        return;
      case 3:
        this.skip(1);
        return;
      case 4:
        this.skipString();
        return;
      case 5:
        this.skip(this.readWord());
        return;
      case 6:
      case 7:
        this.position += 8 * this.readCount(8);
        return;
      case 8:
        this.position += this.readCount(1);
        return;
      case 9:
        for (let i = this.readCount(4); i > 0; i--) this.skipString();
        return;
      case 10:
        for (let i = this.readCount(1); i > 0; i--) this.skipValue();
        return;
      case 11:
        for (let i = this.readCount(2); i > 0; i--) {
          this.skipValue();
          this.skipValue();
        }
        return;
      case 12: {
        const count = this.readWord();
        this.skip(this.readByte());
        this.need(count * 2);
        for (let i = 0; i < count; i++) this.skipKey();
        return;
      }
    }
    // A record is read and dropped: opening meets this only where the quick check was in doubt.
    const adapter = this.registry.adapterForTypeByte(typeId);
    if (adapter === undefined) throw new BoxError(unknownReadType(typeId));
    adapter.read(this);
  }

  readKey(): BoxKey {
    const keyType = this.readByte();
    if (keyType === 0) return this.readWord();
    if (keyType === 1) return this.readString(this.readByte());
    throw new BoxError(UNSUPPORTED_KEY_TYPE);
  }

  /** Reads one typed value. */
  read(): unknown {
    return this.readValueOfType(this.readByte());
  }

  /** Reads one typed value and tells its type byte (adapters check their fields' kinds by it). */
  readTyped(): [typeId: number, value: unknown] {
    const typeId = this.readByte();
    return [typeId, this.readValueOfType(typeId)];
  }

  /** Reads the payload of a value whose type byte has just been read. */
  readValueOfType(typeId: number): unknown {
    // The labels are the TypeId numbers as literals: the switch then compiles to one jump table
    // instead of a chain of property loads, which every value read would walk.
    switch (typeId) {
      case 0:
        return null;
      case 1:
        return this.readInt();
      case 2:
        return this.readDouble();
      case 3:
        return this.readBool();
      case 4:
        return this.readString();
      case 5:
        return this.readByteList();
      case 6:
        return this.readIntList();
      case 7:
        return this.readDoubleList();
      case 8:
        return this.readBoolList();
      case 9:
        return this.readStringList();
      case 10:
        return this.readList();
      case 11:
        return this.readMap();
      case 12:
        return this.readReferenceList();
    }
    const adapter = this.registry.adapterForTypeByte(typeId);
    if (adapter === undefined) throw new BoxError(unknownReadType(typeId));
    return adapter.read(this);
  }

  /**
   * Reads the frame that starts at the position, or returns null when no valid frame starts here
   * (too short, a length below 8, or a checksum mismatch). Content errors behind a valid checksum
   * propagate.
   */
  readFrame(fileOffset = this.position): BoxFrame | null {
    const start = this.position;
    const length = this.frameLengthAt(start);
    return length === 0 ? null : this.decodeFrame(start, length, fileOffset);
  }

  /**
   * The length of the valid frame that starts at `start` within the range, or 0 when none does
   * (too short, a length below 8, or a checksum mismatch). Nothing is decoded and the position
   * stays.
   */
  frameLengthAt(start: number): number {
    const end = this.end;
    if (end - start < 4) return 0;
    const length = this.view.getUint32(start, true);
    if (length < 8 || end - (start + 4) < length - 4) return 0;
    const stored = this.view.getUint32(start + length - 4, true);
    return crc32(this.bytes, start, start + length - 4) === stored ? length : 0;
  }

  /** Decodes the frame of `length` bytes at `start`, already found valid (its checksum is not checked again). */
  decodeFrame(start: number, length: number, fileOffset: number): BoxFrame {
    const outerLimit = this.limit;
    this.position = start + 4;
    this.limit = start + length - 4;
    const key = this.readKey();
    const deleted = this.position === this.limit;
    const value = deleted ? undefined : this.read();
    this.position = this.limit;
    this.limit = outerLimit;
    this.position += 4;
    return { key, value, deleted, length, offset: fileOffset };
  }

  /** Reads a key at `start` inside a frame whose content ends at `end`; the position follows it. */
  readKeyAt(start: number, end: number): BoxKey {
    this.position = start;
    this.limit = end;
    return this.readKey();
  }

  /** Checks the value at [start, end) fully, with the exact error of reading it. */
  checkValueAt(start: number, end: number): void {
    this.position = start;
    this.limit = end;
    this.skipValue();
  }

  /** The end of the range this reader was made over. */
  get rangeEnd(): number {
    return this.end;
  }
}

/** The OR of bytes[start, end), in words: ASCII when (result & 0x80808080) is 0. */
function highBits(bytes: Uint8Array, view: DataView, start: number, end: number): number {
  let high = 0;
  if (end - start >= 4) {
    // Words from the start, eight bytes a round, and one last word ending at the end (it may
    // overlap the one before): no byte-by-byte tail.
    let i = start;
    for (const last = end - 8; i <= last; i += 8)
      high |= view.getUint32(i, true) | view.getUint32(i + 4, true);
    high |= view.getUint32(end - 4, true);
    if (end - i > 4) high |= view.getUint32(i, true);
  } else {
    for (let i = start; i < end; i++) high |= bytes[i] as number;
  }
  return high;
}

/** True when bytes[start, end) are ASCII; otherwise the strict decoder decides. */
function isAscii(bytes: Uint8Array, view: DataView, start: number, end: number): boolean {
  return (highBits(bytes, view, start, end) & 0x80808080) === 0;
}

/** The end of a null, number, bool or ASCII text value at p, or -1 (anything else, or in doubt). */
function quickPlain(
  bytes: Uint8Array,
  view: DataView,
  typeId: number,
  p: number,
  end: number,
): number {
  switch (typeId) {
    case 0:
      return p;
    case 1:
    case 2:
      return end - p >= 8 ? p + 8 : -1;
    case 3:
      return end - p >= 1 ? p + 1 : -1;
    case 4: {
      if (end - p < 4) return -1;
      const count = view.getUint32(p, true);
      const start = p + 4;
      if (count > end - start || !isAscii(bytes, view, start, start + count)) return -1;
      return start + count;
    }
    default:
      return -1;
  }
}

/** A field layout as the quick check reads it: type masks per field index, -1 where free. */
interface QuickLayout {
  readonly accepts: Int32Array;
  readonly required: number;
}

/** The field layouts of a registry's adapters by type byte, looked up once per byte. */
class LayoutTable {
  private readonly table = new Array<QuickLayout | null | undefined>(256).fill(undefined);

  constructor(private readonly registry: AdapterRegistry) {}

  get(typeByte: number): QuickLayout | null {
    let layout = this.table[typeByte];
    if (layout === undefined) {
      const given = this.registry.adapterForTypeByte(typeByte)?.fieldLayout;
      // A layout the masks cannot hold gets the full check every time.
      layout =
        given === undefined || given.accepts.length > 32
          ? null
          : {
              accepts: Int32Array.from({ length: 32 }, (_, i) => given.accepts[i] ?? -1),
              required: given.required,
            };
      this.table[typeByte] = layout;
    }
    return layout;
  }
}

/** One valid frame found by scanFrames: its key and where it lies; the value stays in the bytes. */
export type FrameSink = (key: BoxKey, at: number, length: number, deleted: boolean) => void;

/**
 * Walks every valid frame of a whole file, in order, checking each value without decoding it;
 * returns -1 when every byte belonged to valid frames, else the offset of the first invalid frame.
 * Content errors behind a valid checksum propagate, as with parseFrames.
 */
export function scanFrames(bytes: Uint8Array, registry: AdapterRegistry, sink: FrameSink): number {
  const reader = new FrameReader(bytes, registry);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const layouts = new LayoutTable(registry);
  const size = bytes.length;
  let layoutType = -1;
  let layout: QuickLayout | null = null;
  let at = 0;
  while (at < size) {
    if (size - at < 4) return at;
    const length = view.getUint32(at, true);
    if (length < 8 || size - at < length) return at;
    const end = at + length - 4;
    if (crc32(bytes, at, end) !== view.getUint32(end, true)) return at;
    // Integer keys (the usual kind) are read here; the reader reads the rest.
    const content = at + 4;
    let key: BoxKey;
    let valueAt: number;
    if (end - content >= 5 && bytes[content] === 0) {
      key = view.getUint32(content + 1, true);
      valueAt = content + 5;
    } else {
      key = reader.readKeyAt(content, end);
      valueAt = reader.offset;
    }
    const deleted = valueAt === end;
    if (!deleted) {
      // The quick check: true when the value is plainly valid; any doubt, any error, any kind
      // not handled here leaves it to the reader's full check. It must never pass a value that
      // reading would refuse. It lives in this loop: as a function of its own it was not
      // inlined, and the call cost a third of it. For the same reason the field walk spells out
      // what quickPlain does: calling it per field made opening a box 5-10% slower.
      const typeId = bytes[valueAt] as number;
      let plain = false;
      if (typeId < 32) plain = quickPlain(bytes, view, typeId, valueAt + 1, end) >= 0;
      else {
        // Records of one type mostly follow one another.
        if (typeId !== layoutType) {
          layoutType = typeId;
          layout = layouts.get(typeId);
        }
        if (layout !== null && end - valueAt >= 2) {
          const accepts = layout.accepts;
          const count = bytes[valueAt + 1] as number;
          let p = valueAt + 2;
          let seen = 0;
          let high = 0;
          let field = 0;
          for (; field < count && end - p >= 2; field++) {
            const index = bytes[p] as number;
            const type = bytes[p + 1] as number;
            p += 2;
            if (index < 32) {
              const allowed = accepts[index] as number;
              if (allowed !== -1) {
                if (type > 4 || (allowed & (1 << type)) === 0) break;
                seen |= 1 << index;
              }
            }
            if (type === 4) {
              if (end - p < 4) break;
              const length = view.getUint32(p, true);
              if (length > end - p - 4) break;
              high |= highBits(bytes, view, p + 4, p + 4 + length);
              p += 4 + length;
            } else if (type === 1 || type === 2) p += 8;
            else if (type === 3) p += 1;
            else if (type !== 0) break;
          }
          plain =
            field === count &&
            p <= end &&
            (high & 0x80808080) === 0 &&
            (seen & layout.required) === layout.required;
        }
      }
      if (!plain) reader.checkValueAt(valueAt, end);
    }
    sink(key, at, length, deleted);
    at += length;
  }
  return -1;
}

/**
 * Applies every valid frame of a whole file, in order; returns -1 when every byte belonged to
 * valid frames, else the offset of the first invalid frame (nothing after it is read).
 */
export function parseFrames(
  bytes: Uint8Array,
  registry: AdapterRegistry,
  apply: (frame: BoxFrame) => void,
): number {
  const reader = new FrameReader(bytes, registry);
  while (reader.offset < bytes.length) {
    const at = reader.offset;
    const frame = reader.readFrame(at);
    if (frame === null) return at;
    apply(frame);
  }
  return -1;
}
