/// <reference lib="es2024.sharedmemory" />
// The shared-memory channel between the UI thread and the storage worker: one request at a time
// in a growable SharedArrayBuffer, signalled with Atomics. A postMessage round trip costs
// 100-200 us in chromium; this one about a tenth of that, which is most of what a box append costs.
import type { FsErrorCode } from '../fs.ts';
import type { StorageOp } from './storageProtocol.ts';

/** Int32 slots at the start of the buffer; the request or the answer follows them. */
export const REQUEST = 0; // 1 while a request waits for the worker
export const ANSWER = 1; // 1 once the worker has answered
const HEADER_BYTES = 16;

const INITIAL_BYTES = 64 * 1024;
// Grown on demand and never shrunk. A file read or written whole must fit: photos and box files
// are far smaller, and a reservation this size is address space, not memory.
const MAX_BYTES = 1024 * 1024 * 1024;

const OP_CODES = {
  readFile: 0,
  writeFile: 1,
  exists: 2,
  delete: 3,
  rename: 4,
  mkdirs: 5,
  list: 6,
  open: 7,
  size: 8,
  read: 9,
  write: 10,
  truncate: 11,
  flush: 12,
  close: 13,
  tryLock: 14,
  release: 15,
} as const satisfies Record<StorageOp, number>;
const OPS = Object.keys(OP_CODES) as StorageOp[];

/** A buffer for the channel, or null where this browser cannot make a growable shared one. */
export function createChannelBuffer(): SharedArrayBuffer | null {
  try {
    return new SharedArrayBuffer(INITIAL_BYTES, { maxByteLength: MAX_BYTES });
  } catch {
    return null;
  }
}

/** Whether this page may share memory with its workers and wait on it without blocking. */
export function canShareMemory(): boolean {
  return (
    typeof SharedArrayBuffer === 'function' &&
    globalThis.crossOriginIsolated &&
    typeof Atomics.waitAsync === 'function'
  );
}

export function controlOf(buffer: SharedArrayBuffer): Int32Array {
  return new Int32Array(buffer, 0, HEADER_BYTES / 4);
}

export class ChannelOverflow extends Error {}

const Tag = {
  Undefined: 0,
  Null: 1,
  False: 2,
  True: 3,
  Number: 4,
  String: 5,
  Bytes: 6,
  Array: 7,
} as const;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Writes tagged values into the buffer's data area, growing the buffer as it goes. One per
 * buffer, kept: views of a growable buffer made without a length follow it as it grows, and
 * making them anew for each message cost about as much as a small write.
 */
class Writer {
  private readonly bytes: Uint8Array;
  private readonly view: DataView;
  private at = HEADER_BYTES;

  constructor(private readonly buffer: SharedArrayBuffer) {
    this.bytes = new Uint8Array(buffer);
    this.view = new DataView(buffer);
  }

  /** Starts a message at the head of the data area. */
  begin(): this {
    this.at = HEADER_BYTES;
    return this;
  }

  private room(n: number): void {
    const needed = this.at + n;
    if (needed <= this.buffer.byteLength) return;
    if (needed > this.buffer.maxByteLength) {
      throw new ChannelOverflow(`${needed} bytes do not fit the storage channel`);
    }
    const doubled = Math.max(needed, this.buffer.byteLength * 2);
    this.buffer.grow(Math.min(this.buffer.maxByteLength, doubled));
  }

  u8(n: number): void {
    this.room(1);
    this.bytes[this.at] = n;
    this.at += 1;
  }

  u32(n: number): void {
    this.room(4);
    this.view.setUint32(this.at, n, true);
    this.at += 4;
  }

  string(s: string): void {
    // UTF-8 takes at most three bytes per UTF-16 unit.
    this.room(4 + s.length * 3);
    const start = this.at + 4;
    // TextEncoder refuses to write into shared memory; paths are ASCII nearly always.
    let written = 0;
    while (written < s.length) {
      const unit = s.charCodeAt(written);
      if (unit >= 0x80) break;
      this.bytes[start + written] = unit;
      written++;
    }
    if (written < s.length) {
      const encoded = encoder.encode(s);
      this.bytes.set(encoded, start);
      written = encoded.length;
    }
    this.view.setUint32(this.at, written, true);
    this.at = start + written;
  }

  value(v: unknown): void {
    if (v === undefined) this.u8(Tag.Undefined);
    else if (v === null) this.u8(Tag.Null);
    else if (v === false) this.u8(Tag.False);
    else if (v === true) this.u8(Tag.True);
    else if (typeof v === 'number') {
      this.room(9);
      this.bytes[this.at] = Tag.Number;
      this.view.setFloat64(this.at + 1, v, true);
      this.at += 9;
    } else if (typeof v === 'string') {
      this.u8(Tag.String);
      this.string(v);
    } else if (v instanceof Uint8Array) {
      this.room(5 + v.length);
      this.bytes[this.at] = Tag.Bytes;
      this.view.setUint32(this.at + 1, v.length, true);
      this.bytes.set(v, this.at + 5);
      this.at += 5 + v.length;
    } else if (Array.isArray(v)) {
      this.u8(Tag.Array);
      this.u32(v.length);
      for (const item of v) this.value(item);
    } else {
      throw new TypeError(`The storage channel cannot carry ${typeof v}`);
    }
  }
}

/** Reads what a Writer wrote; one per buffer, kept, as with the Writer. */
class Reader {
  private readonly bytes: Uint8Array;
  private readonly view: DataView;
  private at = HEADER_BYTES;

  constructor(buffer: SharedArrayBuffer) {
    this.bytes = new Uint8Array(buffer);
    this.view = new DataView(buffer);
  }

  begin(): this {
    this.at = HEADER_BYTES;
    return this;
  }

  u8(): number {
    return this.bytes[this.at++] as number;
  }

  u32(): number {
    const n = this.view.getUint32(this.at, true);
    this.at += 4;
    return n;
  }

  /** A copy of the next n bytes, so nothing handed on aliases the shared buffer. */
  private take(n: number): Uint8Array {
    const out = this.bytes.slice(this.at, this.at + n);
    this.at += n;
    return out;
  }

  string(): string {
    const n = this.u32();
    const start = this.at;
    // Paths are ASCII nearly always; TextDecoder refuses shared memory, so others decode a copy.
    if (n <= 64) {
      let ascii = true;
      for (let i = start; i < start + n; i++) {
        if ((this.bytes[i] as number) >= 0x80) {
          ascii = false;
          break;
        }
      }
      if (ascii) {
        this.at = start + n;
        return String.fromCharCode.apply(null, this.bytes.subarray(start, start + n) as never);
      }
    }
    return decoder.decode(this.take(n));
  }

  value(): unknown {
    switch (this.u8()) {
      case Tag.Undefined:
        return undefined;
      case Tag.Null:
        return null;
      case Tag.False:
        return false;
      case Tag.True:
        return true;
      case Tag.Number: {
        const n = this.view.getFloat64(this.at, true);
        this.at += 8;
        return n;
      }
      case Tag.String:
        return this.string();
      case Tag.Bytes:
        return this.take(this.u32());
      case Tag.Array: {
        const count = this.u32();
        const items = new Array<unknown>(count);
        for (let i = 0; i < count; i++) items[i] = this.value();
        return items;
      }
      default:
        throw new TypeError('Unreadable storage message');
    }
  }
}

const codecs = new WeakMap<SharedArrayBuffer, { writer: Writer; reader: Reader }>();

function codecOf(buffer: SharedArrayBuffer): { writer: Writer; reader: Reader } {
  let codec = codecs.get(buffer);
  if (codec === undefined) {
    codec = { writer: new Writer(buffer), reader: new Reader(buffer) };
    codecs.set(buffer, codec);
  }
  return codec;
}

export function writeRequest(buffer: SharedArrayBuffer, op: StorageOp, args: unknown[]): void {
  const w = codecOf(buffer).writer.begin();
  w.u8(OP_CODES[op]);
  w.value(args);
}

export function readRequest(buffer: SharedArrayBuffer): { op: StorageOp; args: unknown[] } {
  const r = codecOf(buffer).reader.begin();
  const op = OPS[r.u8()];
  if (op === undefined) throw new TypeError('Unknown storage request');
  return { op, args: r.value() as unknown[] };
}

export type ChannelAnswer =
  { ok: true; value: unknown } | { ok: false; code: FsErrorCode; message: string };

export function writeAnswer(buffer: SharedArrayBuffer, answer: ChannelAnswer): void {
  const w = codecOf(buffer).writer.begin();
  if (answer.ok) {
    w.u8(1);
    w.value(answer.value);
  } else {
    w.u8(0);
    w.string(answer.code);
    w.string(answer.message);
  }
}

export function readAnswer(buffer: SharedArrayBuffer): ChannelAnswer {
  const r = codecOf(buffer).reader.begin();
  if (r.u8() === 1) return { ok: true, value: r.value() };
  return { ok: false, code: r.string() as FsErrorCode, message: r.string() };
}
