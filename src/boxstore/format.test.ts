/*
 * Pins down the binary box format by writing values with FrameWriter and reading them back with
 * FrameReader or parseFrames, with hex strings where exact bytes matter. The helpers encode and
 * parseAll make a fresh registry of built-in adapters unless they are given one, while the
 * typed-value tests share one registry that also knows Point. The whole-file tests damage copies
 * of one four-frame file, so their expected offsets follow from the sizes of those frames. Two
 * outcomes are kept apart throughout: an invalid frame ends the parse with its offset, but bad
 * content behind a correct checksum throws.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32.ts';
import { registerBuiltInAdapters } from './builtins.ts';
import { deletionFrame, valueFrame, type BoxFrame } from './frame.ts';
import { FrameReader, parseFrames } from './frameReader.ts';
import { FrameWriter } from './frameWriter.ts';
import { AdapterRegistry, type RecordAdapter } from './registry.ts';
import { BoxDateTime, BoxDateTimeWithoutTimeZone, BoxReferenceList } from './values.ts';

const hex = (text: string): Uint8Array =>
  Uint8Array.from(text.split(' ').map((h) => Number.parseInt(h, 16)));
const toHex = (bytes: Uint8Array): string =>
  [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');

function registry(): AdapterRegistry {
  const r = new AdapterRegistry();
  registerBuiltInAdapters(r);
  return r;
}

/**
 * The slice gives the caller bytes of its own, independent of the writer's buffer.
 */
function encode(frame: BoxFrame, reg = registry()): Uint8Array {
  const writer = new FrameWriter(reg);
  writer.writeFrame(frame);
  return writer.toBytes().slice();
}

/**
 * The result is -1 when all bytes belonged to valid frames, else the offset where parsing stopped;
 * frames holds what was delivered before that. A content error escapes as an exception, so neither
 * is returned then.
 */
function parseAll(bytes: Uint8Array, reg = registry()): { frames: BoxFrame[]; result: number } {
  const frames: BoxFrame[] = [];
  const result = parseFrames(bytes, reg, (f) => frames.push(f));
  return { frames, result };
}

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
/**
 * Adds no members, so only the prototype tells it from Point. That is enough for adapter lookup
 * and for toStrictEqual.
 */
class Point3 extends Point {}

/**
 * Type id 7 appears in the bytes as 39, because adapter ids are stored 32 higher than they are
 * registered.
 */
const pointAdapter: RecordAdapter<Point> = {
  typeId: 7,
  recordType: Point,
  // Writes two bare 8-byte numbers without type bytes, so read must take them back in the same
  // order. The left-to-right evaluation of the constructor arguments guarantees x before y.
  write(w, p) {
    w.writeInt(p.x);
    w.writeInt(p.y);
  },
  read(r) {
    return new Point(r.readInt(), r.readInt());
  },
};

describe('frames', () => {
  // The leading u32 counts the whole frame, itself and the checksum included. For key 0 and "abc"
  // that is 4 length + 5 key + 1 type + 4 count + 3 text + 4 checksum = 21, or 0x15. A deletion
  // stops after its key, giving 4 + 5 + 4 = 13, which is how the reader tells it from a stored
  // null with its type byte 0.
  it.each([
    [
      'key 0, text "abc"',
      valueFrame(0, 'abc'),
      '15 00 00 00 00 00 00 00 00 04 03 00 00 00 61 62 63 fb 08 d7 55',
    ],
    ['deletion of key 0', deletionFrame(0), '0d 00 00 00 00 00 00 00 00 f9 f3 46 17'],
    ['key 7, null', valueFrame(7, null), '0e 00 00 00 00 07 00 00 00 00 d5 84 63 4f'],
    [
      'text key "abc", true',
      valueFrame('abc', true),
      '0f 00 00 00 01 03 61 62 63 03 01 69 4b 5a fb',
    ],
  ])('%s encodes byte for byte and reads back', (_name, frame, bytes) => {
    expect(toHex(encode(frame))).toBe(bytes);
    const { frames, result } = parseAll(hex(bytes));
    expect(result).toBe(-1);
    // A new frame starts with length 0 and offset -1, so both are replaced here by what the parse
    // must report.
    expect(frames).toEqual([{ ...frame, length: hex(bytes).length, offset: 0 }]);
  });

  it('writes the integer 1 as binary64 1.0 in a 22-byte frame', () => {
    const bytes = encode(valueFrame(0, 1));
    expect(bytes).toHaveLength(22);
    // Four length bytes and five key bytes come first, so the type byte is at index 9 and the
    // number fills 10 to 17.
    expect(toHex(bytes.subarray(9, 18))).toBe('01 00 00 00 00 00 00 f0 3f');
  });

  it('computes the standard CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('computes the CRC-32 of any range as the bit-by-bit definition does', () => {
    // Every start and length around the eight-byte rounds, over bytes of all values.
    const bytes = Uint8Array.from({ length: 64 }, (_, i) => (i * 167 + 13) & 0xff);
    const bitwise = (from: number, to: number): number => {
      let crc = 0xffffffff;
      for (let i = from; i < to; i++) {
        crc ^= bytes[i] as number;
        for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
      }
      // XOR yields a signed 32-bit number in JavaScript; the unsigned shift makes it comparable
      // with crc32's result.
      return (crc ^ 0xffffffff) >>> 0;
    };
    // Starts 0 to 8 cover each position within an eight-byte round and the first one after it.
    // Ends begin at the start itself, so empty ranges are included.
    for (let start = 0; start < 9; start++) {
      for (let end = start; end <= bytes.length; end++) {
        expect(crc32(bytes, start, end)).toBe(bitwise(start, end));
      }
    }
  });

  it('keeps a text key of 255 UTF-8 bytes, its length byte 0xff', () => {
    // é takes two bytes in UTF-8, so 127 × 2 + 1 = 255, the largest count one byte can hold. That
    // count is at index 5, after the four length bytes and the key type.
    const key = 'é'.repeat(127) + 'x';
    const bytes = encode(valueFrame(key, 1));
    expect(bytes[5]).toBe(0xff);
    expect(parseAll(bytes).frames[0]?.key).toBe(key);
  });

  it('writes integer keys as their low 32 bits', () => {
    // Keys that differ by a multiple of 2^32 therefore become the same key. The second case shows
    // that the stored word is read as unsigned, not as -1.
    expect(parseAll(encode(valueFrame(2 ** 32 + 5, 0))).frames[0]?.key).toBe(5);
    expect(parseAll(encode(valueFrame(4294967295, 0))).frames[0]?.key).toBe(4294967295);
  });
});

describe('typed values', () => {
  const reg = registry();
  reg.registerAdapter(pointAdapter);
  const local = new BoxDateTime(1_700_000_000_123, false);
  const utc = new BoxDateTime(-86_400_000, true);

  // The optional fourth column is the value expected back, defaulting to the value written. A
  // default replaces only undefined, so the explicit null in the undefined row survives.
  it.each<[string, unknown, number, unknown?]>([
    ['null', null, 0],
    ['undefined as null', undefined, 0, null],
    ['an integer', -42, 1],
    ['a large integer, rounded to a double', 2 ** 53 + 1, 1, 2 ** 53],
    ['a double', 1.5, 2],
    ['NaN', Number.NaN, 2],
    ['negative zero', -0, 2],
    ['true', true, 3],
    ['false', false, 3],
    ['text with a byte-order mark and emoji', '\uFEFFhé 🎉', 4],
    ['empty text', '', 4],
    ['bytes', Uint8Array.of(0, 255, 7), 5],
    ['integers', [1, 2], 6],
    ['doubles', [1, 2.5], 7],
    ['a Float64Array', Float64Array.of(1, 2), 7, [1, 2]],
    ['booleans', [true, false], 8],
    ['texts', ['a', 'ü'], 9],
    ['a list with a null element', [1, 2, null], 10],
    ['an empty list', [], 10],
    ['mixed list', [1, 'a', [true]], 10],
    [
      'a map',
      new Map<unknown, unknown>([
        ['a', 1],
        [2, [3, 4]],
        [null, new Map([[1, 'x']])],
      ]),
      11,
    ],
    ['a reference list', new BoxReferenceList('other', [1, 'k']), 12],
    ['a local date-time', local, 18],
    ['a UTC date-time', utc, 18],
    ['a date-time without time zone', new BoxDateTimeWithoutTimeZone(5), 16],
    ['a big integer', -123456789012345678901234567890n, 17],
    ['a record', new Point(3, -4), 39],
    ['a record subclass, by instanceof', new Point3(1, 2), 39, new Point(1, 2)],
  ])('%s is written with type id %i and reads back', (_name, value, typeId, readBack = value) => {
    const writer = new FrameWriter(reg);
    writer.write(value);
    const bytes = writer.toBytes();
    expect(bytes[0]).toBe(typeId);
    const reader = new FrameReader(bytes, reg);
    // The strict comparison also checks types and tells -0 from 0, so it proves that a Point3
    // comes back as a plain Point and a Float64Array as an ordinary array.
    expect(reader.read()).toStrictEqual(readBack);
    // Nothing may be left over, or the next value in a list or map would be read from the wrong
    // place.
    expect(reader.availableBytes).toBe(0);
  });

  it('writes a date-time as whole milliseconds then its UTC flag, a big integer as counted digits', () => {
    const w = new FrameWriter(reg);
    // 1999 microseconds: the milliseconds are truncated toward zero
    w.write(new BoxDateTime(1.999, true));
    w.write(-5n);
    // 12 is type 18, followed by 1.0 as a double and the UTC flag 01. Then 11 is type 17, 02
    // counts the characters, and 2d 35 is the text "-5".
    expect(toHex(w.toBytes())).toBe('12 00 00 00 00 00 00 f0 3f 01 11 02 2d 35');
  });

  it('truncates integers toward zero and reads any nonzero byte as true', () => {
    // The first number is -1.9, which rounding down would turn into -2. The three reads share one
    // reader, so each starts where the last ended.
    const r = new FrameReader(hex('01 66 66 66 66 66 66 fe bf 03 07 08 02 00 00 00 02 00'), reg);
    expect(r.read()).toBe(-1);
    expect(r.read()).toBe(true);
    expect(r.read()).toEqual([true, false]);
  });

  // Counts are checked against the bytes left before an array is allocated. The integer list
  // claims 0x1fffffff items of 8 bytes, or 4294967288 bytes with one byte left; in signed 32-bit
  // arithmetic that product would be -8 and pass the check.
  it.each([
    [
      'a type byte without adapter',
      '0d',
      'Cannot read, unknown typeId: 13. Did you forget to register an adapter?',
    ],
    [
      'an unassigned built-in id',
      '13',
      'Cannot read, unknown typeId: 19. Did you forget to register an adapter?',
    ],
    ['a text running past the end', '04 05 00 00 00 61', 'Not enough bytes available.'],
    ['a huge list count', '0a ff ff ff ff', 'Not enough bytes available.'],
    ['a huge integer-list count', '06 ff ff ff 1f 00', 'Not enough bytes available.'],
    ['malformed UTF-8', '04 02 00 00 00 c3 28', 'Invalid UTF-8 text. Frame might be corrupted.'],
    [
      'a lone surrogate in UTF-8',
      '04 03 00 00 00 ed a0 80',
      'Invalid UTF-8 text. Frame might be corrupted.',
    ],
    [
      'a date-time out of range',
      '12 00 00 00 00 00 00 f0 7f 00',
      'DateTime is outside valid range: Infinity.',
    ],
  ])('%s fails the read', (_name, bytes, message) => {
    expect(() => new FrameReader(hex(bytes), reg).read()).toThrow(message);
  });

  it('refuses a value nobody can write, naming its type, and a big integer too long to count', () => {
    const w = new FrameWriter(reg);
    expect(() => {
      w.write(10n ** 255n);
    }).toThrow('Cannot write a big integer of 256 digits: at most 255 characters fit.');
    // A separate writer, so that the bytes read back start with this value whatever the refused
    // write left in w. 254 digits and the minus sign make exactly 255 characters.
    const longest = new FrameWriter(reg);
    longest.write(-(10n ** 254n - 1n));
    expect(new FrameReader(longest.toBytes(), reg).read()).toBe(-(10n ** 254n - 1n));
    expect(() => {
      w.write({ a: 1 });
    }).toThrow('Cannot write, unknown type: Object. Did you forget to register an adapter?');
    expect(() => {
      w.write(new Set([1]));
    }).toThrow('Cannot write, unknown type: Set. Did you forget to register an adapter?');
  });

  it('refuses an unsupported key type', () => {
    expect(() => new FrameReader(hex('02 00'), reg).readKey()).toThrow(
      'Unsupported key type. Frame might be corrupted.',
    );
  });
});

describe('the adapter registry', () => {
  // With 32 added, id 224 would become 256 and no longer fit the single type byte; 223 gives 255.
  it.each([-1, 224, 1.5])('refuses type id %d', (id) => {
    const r = registry();
    expect(() => {
      r.registerAdapter({ ...pointAdapter, typeId: id });
    }).toThrow(`TypeId ${id} not allowed.`);
    expect(r.isRegistered(id)).toBe(false);
  });

  it('refuses a second adapter for an id and keeps the first', () => {
    const r = registry();
    r.registerAdapter(pointAdapter);
    expect(() => {
      r.registerAdapter({ ...pointAdapter, recordType: Point3 });
    }).toThrow(/typeId 7/);
    expect(r.adapterForTypeByte(39)?.recordType).toBe(Point);
  });

  // A Point3 is also an instance of Point, so taking the first instanceof match would give 39
  // here. The base adapter is registered first to make that difference visible.
  it('prefers the exact type over an earlier adapter of a base class', () => {
    const r = registry();
    r.registerAdapter(pointAdapter);
    const p3: RecordAdapter<Point3> = { ...pointAdapter, typeId: 8, recordType: Point3 };
    r.registerAdapter(p3);
    expect(r.adapterForValue(new Point3(0, 0))?.[0]).toBe(40);
    expect(r.adapterForValue(new Point(0, 0))?.[0]).toBe(39);
  });
});

describe('the writer buffer', () => {
  it('starts at 4096 bytes and grows to the power of two not below twice what it needs', () => {
    const w = new FrameWriter(registry());
    expect(w.capacity).toBe(4096);
    w.writeBytes(new Uint8Array(4096), false);
    // A buffer filled exactly to the end does not grow; the next byte makes it.
    expect(w.capacity).toBe(4096);
    w.writeByte(1);
    expect(w.capacity).toBe(16384); // 2 × 4097 = 8194 -> 16384
    w.writeBytes(new Uint8Array(20000), false);
    expect(w.capacity).toBe(65536); // 2 × 24097 = 48194 -> 65536
    expect(w.length).toBe(24097);
  });

  it('grows the same for a text as for its bytes, and keeps the text whole across the growth', () => {
    const w = new FrameWriter(registry());
    w.writeBytes(new Uint8Array(4090), false);
    w.writeString('/a/b.jpg!!'); // the count fits, then its 10 bytes need 4104 -> 16384
    expect(w.capacity).toBe(16384);
    const out = w.toBytes();
    // The count was written at 4090 to 4093, before the buffer grew, so this checks that the
    // growth carried it over.
    expect([...out.subarray(4090, 4094)]).toEqual([10, 0, 0, 0]);
    expect(new TextDecoder().decode(out.subarray(4094))).toBe('/a/b.jpg!!');
  });
});

describe('parsing a whole file', () => {
  const frames = [
    valueFrame(0, 'abc'),
    valueFrame(1, [1, 2]),
    deletionFrame(0),
    valueFrame('k', null),
  ];
  const file = (() => {
    const w = new FrameWriter(registry());
    for (const f of frames) w.writeFrame(f);
    return w.toBytes().slice();
  })();
  // The sizes of the first three frames. The integer list takes 4 + 5 + 1 + 4 + 2 × 8 + 4 = 34
  // bytes, so the last frame starts at 68.
  const lastStart = 21 + 34 + 13;

  it('reads an empty file as an empty box', () => {
    expect(parseAll(new Uint8Array(0))).toEqual({ frames: [], result: -1 });
  });

  it('applies every frame of a sound file in order', () => {
    const { frames: read, result } = parseAll(file);
    expect(result).toBe(-1);
    // The parser delivers frames as they stand: the deletion of key 0 arrives as a third frame and
    // does not remove the first.
    expect(read.map((f) => [f.key, f.deleted, f.offset])).toEqual([
      [0, false, 0],
      [1, false, 21],
      [0, true, 55],
      ['k', false, 68],
    ]);
  });

  it('stops at a frame cut after its first 10 bytes, keeping those before it', () => {
    // The last frame is 12 bytes long, so its length field is intact but claims two bytes more
    // than remain.
    const cut = file.slice(0, lastStart + 10);
    const { frames: read, result } = parseAll(cut);
    expect(result).toBe(lastStart);
    expect(read).toHaveLength(3);
  });

  it('ends the parse at a frame with any one byte flipped, length field included', () => {
    // Covers the 34 bytes of the second frame. A flip in the length field makes it claim more than
    // the file holds; one elsewhere breaks the checksum.
    for (let i = 0; i < 34; i++) {
      const bad = file.slice();
      bad[21 + i] = (bad[21 + i] ?? 0) ^ 0x40;
      const { frames: read, result } = parseAll(bad);
      // Including i makes a failure show which byte was flipped.
      expect([i, result, read.length]).toEqual([i, 21, 1]);
    }
  });

  it.each([
    ['a length below 8', '07 00 00 00 00 00 00 00'],
    ['a length beyond the file', 'ff 00 00 00 00 00 00 00 00 00'],
    ['three stray bytes', '00 00 00'],
  ])('treats %s as no frame', (_n, tail) => {
    const bytes = new Uint8Array([...file, ...hex(tail)]);
    expect(parseAll(bytes).result).toBe(file.length);
  });

  it('does not read valid frames behind an invalid one', () => {
    // The four zeros read as a length of 0, below the minimum of 8. The parser does not search
    // ahead for the next good frame, so the three behind are not delivered.
    const bytes = new Uint8Array([...file.slice(0, 21), 0, 0, 0, 0, ...file.slice(21)]);
    const { frames: read, result } = parseAll(bytes);
    expect(result).toBe(21);
    expect(read).toHaveLength(1);
  });

  it('fails on a frame whose checksum is right but whose type byte is 13', () => {
    // The length 0x0e already includes the four checksum bytes appended below, 10 + 4 = 14. It has
    // to be right before the checksum is computed, which covers it.
    const body = hex('0e 00 00 00 00 00 00 00 00 0d');
    const crc = new Uint8Array(new Uint32Array([crc32(body)]).buffer);
    expect(() => parseAll(new Uint8Array([...body, ...crc]))).toThrow(
      'Cannot read, unknown typeId: 13. Did you forget to register an adapter?',
    );
  });

  it('ignores bytes the value leaves before the checksum', () => {
    // The value true ends after 03 01, leaving aa unread. Decoding then jumps to the end of the
    // frame, so the parse still finishes with -1 instead of taking aa for the start of something
    // new.
    const body = hex('10 00 00 00 00 00 00 00 00 03 01 aa');
    const crc = new Uint8Array(new Uint32Array([crc32(body)]).buffer);
    const { frames: read, result } = parseAll(new Uint8Array([...body, ...crc]));
    expect(result).toBe(-1);
    expect(read[0]).toMatchObject({ key: 0, value: true, length: 16 });
  });
});
