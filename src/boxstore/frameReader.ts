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
    if (this.limit - start < 4) return null;
    const length = this.view.getUint32(start, true);
    if (length < 8 || this.limit - (start + 4) < length - 4) return null;
    const stored = this.view.getUint32(start + length - 4, true);
    if (crc32(this.bytes, start, start + length - 4) !== stored) return null;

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

  /** The end of the range this reader was made over. */
  get rangeEnd(): number {
    return this.end;
  }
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
