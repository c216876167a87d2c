/*
 * Damages box files in repeatable ways and checks that reading them ends in a listed error or a
 * valid prefix. sampleFile and oddRecords build the undamaged bytes, mutate alters a copy, and
 * walk turns a parse or a scan into a plain outcome that can be compared. The tests hold scan
 * against parse, check what parse leaves behind, and open damaged files as real boxes. The damage
 * comes from a seeded generator, so adding or removing one draw changes the cases that follow it.
 */
import { describe, expect, it } from 'vitest';
import {
  BoxDateTime,
  BoxReferenceList,
  BoxStore,
  crc32,
  FrameWriter,
  parseFrames,
  scanFrames,
} from '../boxstore/index.ts';
import { catchLog, DIR, entriesOf, entriesOnDisk, sealedFrame } from '../boxstore/testKit.ts';
import { MemoryFileSystem } from '../platform/memoryFs.ts';
import { registerCollectionAdapters } from './boxes.ts';
import { EditorImagesModel, EnhanceImagesModel } from './records.ts';

/**
 * A linear congruential generator: the state stays an unsigned 32-bit integer, and dividing it by
 * 2^32 gives a number from 0 up to but not including 1. The same seed repeats the same sequence,
 * so a failing mutation comes back on the next run.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** Every message a damaged file may legitimately produce. */
const allowed = [
  /^Not enough bytes available\.$/,
  /^Unsupported key type\. Frame might be corrupted\.$/,
  /^Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?$/,
  /^Invalid UTF-8 text\. Frame might be corrupted\.$/,
  /^Invalid big integer text\. Frame might be corrupted\.$/,
  /^DateTime is outside valid range: .+\.$/,
  /^Cannot read \w+: field \d \(\w+\) must be .+\.$/,
];

function store(): BoxStore {
  const s = new BoxStore();
  registerCollectionAdapters(s);
  return s;
}

/**
 * Writes 17 values of different types and one deletion, and notes where each frame starts so that
 * mutate can aim at frame boundaries. Keys mix both kinds: index 0 becomes "k0", index 1 stays 1,
 * index 3 becomes "k3".
 */
function sampleFile(s: BoxStore): { bytes: Uint8Array; starts: number[] } {
  const enhance = new EnhanceImagesModel();
  enhance.id = 3;
  enhance.imagePath = '/documents/enlarged.jpg';
  const editor = new EditorImagesModel();
  editor.imagePath = '/temp/x.jpg';
  const values: unknown[] = [
    'abc',
    42,
    1.25,
    true,
    null,
    Uint8Array.of(1, 2, 3),
    [1, 2, 3],
    [0.5, 1.5],
    [true, false],
    ['x', 'yz'],
    [1, 'two', null, [3]],
    new Map<unknown, unknown>([
      ['k', 1],
      [2, 'v'],
    ]),
    new BoxReferenceList('other', [1, 'k']),
    new BoxDateTime(1_700_000_000_000, true),
    123456789012345678901234567890n,
    enhance,
    editor,
  ];
  const w = new FrameWriter(s.registry);
  const starts: number[] = [];
  values.forEach((value, i) => {
    starts.push(w.length);
    w.writeFrame({ key: i % 3 === 0 ? `k${i}` : i, value, deleted: false, length: 0, offset: -1 });
  });
  starts.push(w.length);
  // Removes the null at index 4, whose key is the integer 4 because 4 % 3 is 1. An undamaged read
  // therefore sees 18 frames but ends with 16 live entries.
  w.writeFrame({ key: 4, value: undefined, deleted: true, length: 0, offset: -1 });
  return { bytes: w.toBytes().slice(), starts };
}

/** Replaces a frame's checksum by the right one, so damage inside it reaches the decoder. */
function resealFrame(bytes: Uint8Array, start: number): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (start + 4 > bytes.length) return;
  const length = view.getUint32(start, true);
  // Eight bytes hold just the length word and the checksum. With a smaller length the checksum
  // would be written over the length word or before the frame.
  if (length < 8 || start + length > bytes.length) return;
  view.setUint32(start + length - 4, crc32(bytes, start, start + length - 4), true);
}

/**
 * A recovery of -1 means the bytes parsed whole; otherwise it is the offset where the valid prefix
 * ends.
 */
type Outcome = { ok: true; recovery: number; frames: number } | { ok: false; message: string };

/** What a whole-file walk (decoding, or only checking) makes of the bytes. */
function walk(
  bytes: Uint8Array,
  s: BoxStore,
  frameWalk: typeof parseFrames | typeof scanFrames,
): Outcome {
  let frames = 0;
  try {
    const recovery = frameWalk(bytes, s.registry, () => {
      frames++;
    });
    return { ok: true, recovery, frames };
  } catch (error) {
    // The frame count is dropped on failure, so scan and parse must agree on the message but not
    // on how many frames came before it.
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

const parse = (bytes: Uint8Array, s: BoxStore): Outcome => walk(bytes, s, parseFrames);
const scan = (bytes: Uint8Array, s: BoxStore): Outcome => walk(bytes, s, scanFrames);

function checkOutcome(bytes: Uint8Array, outcome: Outcome, s: BoxStore): void {
  if (!outcome.ok) {
    if (!allowed.some((re) => re.test(outcome.message))) {
      throw new Error(`unexpected failure: ${outcome.message}`);
    }
    return;
  }
  if (outcome.recovery === -1) return;
  // What stays is a valid prefix: it parses whole, to the same frames.
  expect(outcome.recovery).toBeGreaterThanOrEqual(0);
  // Strictly less, because a recovery offset at the very end would cut nothing and should have
  // been -1.
  expect(outcome.recovery).toBeLessThan(bytes.length);
  const prefix = parse(bytes.subarray(0, outcome.recovery), s);
  expect(prefix).toEqual({ ok: true, recovery: -1, frames: outcome.frames });
}

function mutate(base: Uint8Array, starts: number[], next: () => number): Uint8Array {
  const int = (n: number): number => Math.floor(next() * n);
  // Draws 0 to 7. The kinds 0 to 5 have a case each, while 6 and 7 both fall to the default, so a
  // quarter of the mutations lie behind a valid checksum.
  const kind = int(8);
  let bytes = base.slice();
  switch (kind) {
    case 0: // bit flips
      for (let i = 0, n = 1 + int(4); i < n; i++) {
        const at = int(bytes.length);
        bytes[at] = (bytes[at] ?? 0) ^ (1 << int(8));
      }
      break;
    case 1: // cut length
      bytes = bytes.slice(0, int(bytes.length));
      break;
    case 2: {
      // a huge or odd length field
      const at = starts[int(starts.length)] ?? 0;
      // The view can start at offset 0 because slice() gave the copy a buffer of its own.
      const view = new DataView(bytes.buffer);
      view.setUint32(at, [0xffffffff, 0x7fffffff, 8, 7, 0, bytes.length][int(6)] ?? 0, true);
      break;
    }
    case 3: // zero-filled tail
      bytes = new Uint8Array([
        ...bytes.slice(0, int(bytes.length)),
        ...new Uint8Array(1 + int(300)),
      ]);
      break;
    case 4: // garbage tail
      bytes = new Uint8Array([
        ...bytes.slice(0, int(bytes.length)),
        ...Array.from({ length: 1 + int(300) }, () => int(256)),
      ]);
      break;
    case 5: // pure garbage
      bytes = Uint8Array.from({ length: int(400) }, () => int(256));
      break;
    default: {
      // damage behind a valid checksum: counts, type bytes, UTF-8, key types
      const frame = int(starts.length - 1);
      const start = starts[frame] ?? 0;
      const end = starts[frame + 1] ?? bytes.length;
      for (let i = 0, n = 1 + int(3); i < n; i++) {
        // Spares the length word and the checksum: in a 20-byte frame the offset runs from 4 to
        // 15. resealFrame needs the length word intact to find where the new checksum goes.
        const at = start + 4 + int(Math.max(1, end - start - 8));
        bytes[at] = next() < 0.3 ? 0xff : int(256);
      }
      resealFrame(bytes, start);
    }
  }
  return bytes;
}

/**
 * Type byte 4, then a little-endian length of which only the low byte is filled in, so the text
 * must stay under 256 bytes.
 */
const text = (t: string): number[] => {
  const bytes = [...new TextEncoder().encode(t)];
  return [4, bytes.length, 0, 0, 0, ...bytes];
};
/**
 * Type byte 1, then the integer as a little-endian 64-bit float: 1 ends in the bytes f0 3f. The
 * int inside mutate is a different helper.
 */
const int = (n: number): number[] => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, n, true);
  return [1, ...b];
};

/** Records in layouts a writer never makes but a reader must take or refuse exactly. */
function oddRecords(): { bytes: Uint8Array; starts: number[] } {
  const enhance = 34;
  const editor = 36;
  // Each payload is a field count followed by pairs of field index and typed value. Among them are
  // a record with no fields, one with field 1 before field 0 and then again, an unknown field 7, a
  // field 2 given as false and then true, an id stored as a double, and bytes left over after the
  // counted fields.
  const frames = [
    sealedFrame(0, enhance, [2, 0, ...int(1), 1, ...text('/documents/a.jpg')]),
    sealedFrame(1, enhance, [0]),
    sealedFrame(2, enhance, [3, 1, 0, 0, 0, 1, ...text('/é/ü.jpg')]),
    sealedFrame(3, enhance, [2, 7, 3, 1, 1, ...text('x')]),
    sealedFrame(4, editor, [3, 0, 0, 1, ...text('/t.jpg'), 2, 3, 1]),
    sealedFrame(5, editor, [2, 2, 3, 0, 2, 3, 1]),
    sealedFrame(6, enhance, [2, 0, 2, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f, 1, 0]),
    sealedFrame(7, editor, [1, 2, 3, 1, 9, 4, 0, 0, 0, 0]),
  ];
  const starts: number[] = [];
  let at = 0;
  for (const f of frames) {
    starts.push(at);
    at += f.length;
  }
  return { bytes: Uint8Array.from(frames.flat()), starts };
}

describe('damaged box files', () => {
  it('are checked on opening exactly as decoding them would: the same frames, the same errors', () => {
    const s = store();
    const bases = [sampleFile(s), oddRecords()];
    expect(scan(bases[1]?.bytes ?? new Uint8Array(), s)).toEqual(
      parse(bases[1]?.bytes ?? new Uint8Array(), s),
    );
    // A byte above 0x7f at every place of texts of every short length, alone and as a valid pair.
    for (let n = 1; n <= 20; n++) {
      for (let at = 0; at < n; at++) {
        for (const high of [[0xc3], [0xc3, 0xa9]]) {
          const t = Array.from({ length: n }, () => 0x61);
          // At the last place only one letter is left to replace, so the pair makes the text n + 1
          // bytes long. That is why the frame takes its length from t and not from n.
          t.splice(at, high.length, ...high);
          const bytes = Uint8Array.from(sealedFrame(0, 4, [t.length, 0, 0, 0, ...t]));
          expect(scan(bytes, s)).toEqual(parse(bytes, s));
        }
      }
    }
    const next = random(4242);
    for (let i = 0; i < 20_000; i++) {
      const { bytes: base, starts } = bases[i % 2] as { bytes: Uint8Array; starts: number[] };
      const bytes = mutate(base, starts, next);
      expect(scan(bytes, s)).toEqual(parse(bytes, s));
    }
  });

  it('never hang, never fail with an unlisted message, and keep a valid prefix', () => {
    const s = store();
    const { bytes: base, starts } = sampleFile(s);
    const next = random(12345);
    const started = Date.now();
    let count = 0;
    // The time limit ends the loop on a slow machine, and the count check below then fails if 1000
    // or fewer mutations were tried.
    while (count < 20_000 && Date.now() - started < 20_000) {
      const bytes = mutate(base, starts, next);
      checkOutcome(bytes, parse(bytes, s), s);
      count++;
    }
    expect(count).toBeGreaterThan(1000);
  });

  it.each([
    ['a byte list', '05'],
    ['an integer list', '06'],
    ['a double list', '07'],
    ['a boolean list', '08'],
    ['a text list', '09'],
    ['a list', '0a'],
    ['a map', '0b'],
    ['a text', '04'],
  ])('refuse %s that claims 4294967295 elements before allocating them', (_n, typeByte) => {
    // A sealed frame, so only the count check can stop the reader.
    const frame = Uint8Array.from(
      sealedFrame(0, Number.parseInt(typeByte, 16), [255, 255, 255, 255]),
    );
    expect(parse(frame, store())).toEqual({ ok: false, message: 'Not enough bytes available.' });
  });

  it('open as boxes: recovered files end on a frame boundary, refused ones stay untouched', async () => {
    const log = catchLog();
    try {
      const s = store();
      const { bytes: base, starts } = sampleFile(s);
      const next = random(999);
      for (let i = 0; i < 300; i++) {
        const bytes = mutate(base, starts, next);
        const fs = new MemoryFileSystem();
        fs.poke(`${DIR}/f.hoard`, bytes);
        const opener = store().init(fs, DIR);
        const expected = parse(bytes, s);
        try {
          const box = await opener.openBox('f');
          expect(expected.ok).toBe(true);
          if (expected.ok) {
            // Can be fewer than the frames, since a later frame for a key replaces the earlier one
            // and a deletion removes it.
            expect(box.length).toBeLessThanOrEqual(expected.frames);
            // Entries decoded on first use are the ones a decoding reader finds.
            expect(entriesOf(box)).toEqual(entriesOnDisk(bytes, s).entries);
            const after = fs.peek(`${DIR}/f.hoard`) ?? new Uint8Array();
            expect(after.length).toBe(expected.recovery === -1 ? bytes.length : expected.recovery);
            expect(parse(after, s)).toMatchObject({ ok: true, recovery: -1 });
          }
          await box.close();
        } catch (error) {
          // Failed expectations from the try block land here too and still fail the test: either
          // expected.ok is true, or the assertion's text differs from the reader's message.
          expect(expected.ok).toBe(false);
          expect((error as Error).message).toBe(expected.ok ? '' : expected.message);
          expect(fs.peek(`${DIR}/f.hoard`)).toEqual(bytes);
          expect(fs.peek(`${DIR}/f.lock`)).toBeUndefined();
        }
      }
    } finally {
      log.stop();
    }
  });
});
