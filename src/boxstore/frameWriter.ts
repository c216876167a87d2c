import { crc32 } from './crc32.ts';
import { BoxError, unknownWriteType } from './errors.ts';
import type { BoxFrame } from './frame.ts';
import type { AdapterRegistry } from './registry.ts';
import { encodeUtf8 } from './utf8.ts';
import { BoxReferenceList, keyProblem, loneSurrogateAt, type BoxKey } from './values.ts';

export const INITIAL_BUFFER_SIZE = 4096;

/** The type ids of the values the format knows without an adapter. */
export const TypeId = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  referenceList: 12,
  dateTimeWithoutTimeZone: 16,
  bigInt: 17,
  dateTime: 18,
} as const;

function isIntegerNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && !Object.is(value, -0);
}

/** Picks the element kind of a plain array the way a typed list would be written. */
function listTypeId(list: readonly unknown[]): number {
  if (list.length === 0 || list.some((x) => x === null || x === undefined)) return TypeId.list;
  if (list.every(isIntegerNumber)) return TypeId.intList;
  if (list.every((x) => typeof x === 'number')) return TypeId.doubleList;
  if (list.every((x) => typeof x === 'boolean')) return TypeId.boolList;
  if (list.every((x) => typeof x === 'string')) return TypeId.stringList;
  return TypeId.list;
}

function isLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}

function typeName(value: unknown): string {
  if (typeof value !== 'object' && typeof value !== 'function') return typeof value;
  const ctor = (Object.getPrototypeOf(value) as { constructor?: { name?: unknown } } | null)
    ?.constructor;
  return typeof ctor?.name === 'string' && ctor.name !== '' ? ctor.name : 'Object';
}

/** Appends frames and values to a growable buffer. */
export class FrameWriter {
  private buffer = new Uint8Array(INITIAL_BUFFER_SIZE);
  private view = new DataView(this.buffer.buffer);
  private position = 0;

  constructor(private readonly registry: AdapterRegistry) {}

  /** Starts over at the beginning of the same buffer (the bytes handed out before are overwritten). */
  reset(): void {
    this.position = 0;
  }

  /** Drops what was written after the first `length` bytes. */
  truncate(length: number): void {
    this.position = Math.min(this.position, length);
  }

  /** Bytes written so far, without copying. */
  toBytes(): Uint8Array {
    return this.buffer.subarray(0, this.position);
  }

  get length(): number {
    return this.position;
  }

  /** Current capacity (the growth rule is part of the format's cost model). */
  get capacity(): number {
    return this.buffer.length;
  }

  private reserve(count: number): void {
    const needed = this.position + count;
    if (needed <= this.buffer.length) return;
    let size = 1;
    while (size < 2 * needed) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.position));
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(byte: number): void {
    this.reserve(1);
    this.buffer[this.position++] = byte & 0xff;
  }

  writeWord(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.position, value >>> 0, true);
    this.position += 4;
  }

  writeInt(value: number): void {
    this.writeDouble(value);
  }

  writeDouble(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.position, value, true);
    this.position += 8;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeString(value: string, writeCount = true): void {
    // ASCII (paths, nearly always) is copied in place: encoding allocates a buffer for each
    // text, which cost more in chromium than the rest of an append's encoding.
    const n = value.length;
    let ascii = 0;
    while (ascii < n && value.charCodeAt(ascii) < 0x80) ascii++;
    if (ascii < n) {
      // UTF-8 has no form for a lone surrogate: it would be stored as U+FFFD, and read back as
      // another text.
      const lone = loneSurrogateAt(value, ascii);
      if (lone !== -1) {
        throw new BoxError(
          `Texts must be well-formed Unicode; this one holds a lone surrogate at position ${lone}.`,
        );
      }
      this.writeBytes(encodeUtf8(value), writeCount);
      return;
    }
    if (writeCount) this.writeWord(n);
    this.reserve(n);
    const buffer = this.buffer;
    let at = this.position;
    for (let i = 0; i < n; i++) buffer[at++] = value.charCodeAt(i);
    this.position = at;
  }

  /** Raw bytes, with a u32 count before them unless told otherwise. */
  writeBytes(bytes: Uint8Array, writeCount = true): void {
    if (writeCount) this.writeWord(bytes.length);
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.position);
    this.position += bytes.length;
  }

  writeByteList(bytes: Uint8Array): void {
    this.writeBytes(bytes);
  }

  writeIntList(list: ArrayLike<number>): void {
    this.writeDoubleList(list);
  }

  writeDoubleList(list: ArrayLike<number>): void {
    this.writeWord(list.length);
    this.reserve(list.length * 8);
    for (let i = 0; i < list.length; i++) {
      this.view.setFloat64(this.position, list[i] as number, true);
      this.position += 8;
    }
  }

  writeBoolList(list: readonly boolean[]): void {
    this.writeWord(list.length);
    for (const b of list) this.writeBool(b);
  }

  writeStringList(list: readonly string[]): void {
    this.writeWord(list.length);
    for (const s of list) this.writeString(s);
  }

  writeList(list: readonly unknown[]): void {
    this.writeWord(list.length);
    for (const item of list) this.write(item);
  }

  writeMap(map: ReadonlyMap<unknown, unknown>): void {
    this.writeWord(map.size);
    for (const [key, value] of map) {
      this.write(key);
      this.write(value);
    }
  }

  writeReferenceList(list: BoxReferenceList): void {
    const name = list.boxName;
    // One byte per character and a one-byte length: any other name would come back changed.
    if (name.length > 255 || !isLatin1(name)) {
      throw new BoxError(
        `Reference lists name their box in at most 255 Latin-1 characters; ${JSON.stringify(name)} does not fit.`,
      );
    }
    this.writeWord(list.keys.length);
    this.writeByte(name.length);
    this.reserve(name.length);
    for (let i = 0; i < name.length; i++) this.buffer[this.position++] = name.charCodeAt(i) & 0xff;
    for (const key of list.keys) {
      // Written as is, a key out of range would come back as another record's key.
      const problem = keyProblem(key);
      if (problem !== null) throw new BoxError(problem);
      this.writeKey(key);
    }
  }

  writeKey(key: BoxKey): void {
    if (typeof key === 'number') {
      this.writeByte(0);
      this.writeWord(key);
    } else {
      const bytes = encodeUtf8(key);
      this.writeByte(1);
      this.writeByte(bytes.length);
      this.writeBytes(bytes, false);
    }
  }

  /** Writes a typed value: its type byte, then its payload. */
  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(TypeId.null);
    } else if (typeof value === 'number') {
      if (isIntegerNumber(value)) {
        this.writeByte(TypeId.int);
        this.writeInt(value);
      } else {
        this.writeByte(TypeId.double);
        this.writeDouble(value);
      }
    } else if (typeof value === 'boolean') {
      this.writeByte(TypeId.bool);
      this.writeBool(value);
    } else if (typeof value === 'string') {
      this.writeByte(TypeId.string);
      this.writeString(value);
    } else if (value instanceof BoxReferenceList) {
      this.writeByte(TypeId.referenceList);
      this.writeReferenceList(value);
    } else if (value instanceof Uint8Array) {
      this.writeByte(TypeId.byteList);
      this.writeByteList(value);
    } else if (value instanceof Float64Array) {
      this.writeByte(TypeId.doubleList);
      this.writeDoubleList(value);
    } else if (Array.isArray(value)) {
      this.writeArray(value);
    } else if (value instanceof Map) {
      this.writeByte(TypeId.map);
      this.writeMap(value as ReadonlyMap<unknown, unknown>);
    } else {
      const found = this.registry.adapterForValue(value);
      if (!found) throw new BoxError(unknownWriteType(typeName(value)));
      this.writeByte(found[0]);
      found[1].write(this, value);
    }
  }

  private writeArray(list: readonly unknown[]): void {
    const typeId = listTypeId(list);
    this.writeByte(typeId);
    switch (typeId) {
      case TypeId.intList:
        this.writeIntList(list as number[]);
        break;
      case TypeId.doubleList:
        this.writeDoubleList(list as number[]);
        break;
      case TypeId.boolList:
        this.writeBoolList(list as boolean[]);
        break;
      case TypeId.stringList:
        this.writeStringList(list as string[]);
        break;
      default:
        this.writeList(list);
    }
  }

  /** Appends one whole frame and returns its length. */
  writeFrame(frame: BoxFrame): number {
    const start = this.position;
    this.writeWord(0); // the length, filled in below
    this.writeKey(frame.key);
    if (!frame.deleted) this.write(frame.value);
    const length = this.position - start + 4;
    this.view.setUint32(start, length, true);
    this.writeWord(crc32(this.buffer, start, this.position));
    return length;
  }
}
