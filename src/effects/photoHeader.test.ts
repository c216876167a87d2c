/*
 * Checks the size reader and the refusal built on it against files whose true dimensions are
 * known. The bytes come from stored fixtures, the project's own encoders, sharp, and small
 * builders that write a header by hand. Those builders stop soon after the size fields, so huge
 * dimensions cost only a few dozen bytes and rare layouts can be produced exactly. The first suite
 * compares the declared format and size, or null; the second passes such bytes to
 * `refusalBeforeDecoding` and checks the reason and the user's message.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { encodeForFilename } from './codecs.ts';
import { declaredSize } from './photoHeader.ts';
import { refusalBeforeDecoding } from './photoRefusal.ts';

/**
 * Resolved against this module's URL, so the tests find the photos whatever directory they are
 * started from.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../tests/fixtures/photos/${name}`, import.meta.url)));

/** A PNG signature and IHDR declaring the size, and nothing after it. */
function pngHeader(width: number, height: number): Uint8Array {
  // 33 bytes are the 8-byte signature plus one whole IHDR chunk: length 4, type 4, data 13, CRC 4.
  // The CRC stays zero, which the size reader does not check.
  const out = new Uint8Array(33);
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
  const view = new DataView(out.buffer);
  // DataView writes big-endian unless told otherwise, which is the byte order PNG uses. Width
  // belongs at 16 and height at 20, right after the chunk's length and type.
  view.setUint32(16, width);
  view.setUint32(20, height);
  out.set([8, 6, 0, 0, 0], 24);
  return out;
}

/** A JPEG start, an APP0 segment, then a baseline frame header declaring the size. */
function jpegHeader(width: number, height: number): Uint8Array {
  const app0 = [0xff, 0xe0, 0, 16, ...'JFIF'.split('').map((c) => c.charCodeAt(0)), 0];
  // Height comes before width in a JPEG frame header. The length 17 is 8 + 3 × 3 for three
  // components, whose records are left out because the reader needs nothing beyond the size.
  const sof = [0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3];
  // The nine zeros complete APP0: 2 length bytes + 5 for the identifier + 9 = 16, as declared.
  // With a different count the reader's jump over the segment would miss the frame marker at
  // offset 20.
  return Uint8Array.from([0xff, 0xd8, ...app0, ...new Array<number>(9).fill(0), ...sof]);
}

/** A JPEG whose Huffman table comes before its frame header, as some cameras write them. */
function jpegTableFirst(width: number, height: number): Uint8Array {
  // A DC luminance table: 16 code counts, then 12 symbols. Read as a frame header it would
  // declare 1 x 1281.
  const counts = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
  const symbols = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
  // The length counts its own two bytes, one table id, 16 counts and 12 symbols, 31 in all. The
  // counts must add up to the number of symbols: 1 + 5 + 6 × 1 = 12.
  const dht = [0xff, 0xc4, 0, 2 + 1 + 16 + 12, 0x00, ...counts, ...symbols];
  const sof = [0xff, 0xc0, 0, 11, 8, height >> 8, height & 255, width >> 8, width & 255, 1, 1];
  return Uint8Array.from([0xff, 0xd8, ...dht, ...sof, 0x11, 0]);
}

/**
 * Masking also gives the two's complement bytes of negative numbers: `le32(-23)` is 233, 255, 255,
 * 255.
 */
const le16 = (n: number) => [n & 255, (n >> 8) & 255];
const le32 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255, (n >>> 24) & 255];

/** A GIF screen of the given size whose first frame (after a control extension) is another. */
function gifFrameLarger(screen: [number, number], frame: [number, number]): Uint8Array {
  const head = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61]; // GIF89a
  // The zero flags byte means no global colour table, so blocks start right at offset 13.
  const logical = [...le16(screen[0]), ...le16(screen[1]), 0x00, 0, 0];
  // Eight bytes: introducer, label, one sub-block of 4, and the empty sub-block that ends it. The
  // reader has to step from 13 to 21 to reach the frame descriptor.
  const control = [0x21, 0xf9, 4, 0, 0, 0, 0, 0];
  const descriptor = [0x2c, 0, 0, 0, 0, ...le16(frame[0]), ...le16(frame[1]), 0];
  return Uint8Array.from([...head, ...logical, ...control, ...descriptor, 2, 0, 0x3b]);
}

/** A BITMAPINFOHEADER; a negative height stores the rows top-down. */
const dibHeader = (width: number, height: number) => [
  ...le32(40),
  ...le32(width),
  ...le32(height >>> 0),
  ...le16(1),
  ...le16(32),
  ...new Array<number>(24).fill(0),
];

function bmpHeader(width: number, height: number): Uint8Array {
  return Uint8Array.from([
    0x42,
    0x4d,
    ...le32(54),
    0,
    0,
    0,
    0,
    ...le32(54),
    ...dibHeader(width, height),
  ]);
}

/** An icon of one entry holding a BMP, whose height counts the colour and the mask rows. */
function icoWithBmp(width: number, height: number): Uint8Array {
  // The data offset 22 is the 6-byte directory plus this 16-byte entry, and 40 is the size of the
  // header stored there.
  const entry = [
    width & 255,
    height & 255,
    0,
    0,
    ...le16(1),
    ...le16(32),
    ...le32(40),
    ...le32(22),
  ];
  // For 37 x 23 the inner header says 46 rows, which the reader halves back to 23.
  return Uint8Array.from([0, 0, 1, 0, 1, 0, ...entry, ...dibHeader(width, height * 2)]);
}

/** A big-endian TIFF whose width and height are SHORTs (type 3), left-justified in the entry. */
function tiffBigEndianShorts(width: number, height: number): Uint8Array {
  const be16 = (n: number) => [(n >> 8) & 255, n & 255];
  // The value takes the first two of the entry's four value bytes. Read as a 32-bit number, 37
  // would come out as 37 × 65536 = 2424832, so the field type has to be honoured.
  const short = (tag: number, value: number) => [
    ...be16(tag),
    ...be16(3),
    0,
    0,
    0,
    1,
    ...be16(value),
    0,
    0,
  ];
  return Uint8Array.from([
    0x4d,
    0x4d,
    0,
    42,
    0,
    0,
    0,
    8,
    ...be16(2),
    ...short(256, width),
    ...short(257, height),
    0,
    0,
    0,
    0,
  ]);
}

/**
 * Odd, unequal sides reveal swapped axes and sizes rounded to an even number or a block.
 */
const small = { width: 37, height: 23, data: new Uint8Array(37 * 23 * 4).fill(200) };
const viaSharp = async (format: 'webp' | 'gif' | 'tiff' | 'avif', lossless = false) =>
  new Uint8Array(
    await sharp(Buffer.from(small.data), { raw: { width: 37, height: 23, channels: 4 } })
      .toFormat(format, format === 'webp' ? { lossless } : {})
      .toBuffer(),
  );

describe('the size a file header declares', () => {
  it.each([
    { what: 'a JPEG', bytes: () => fixture('photo.jpg'), format: 'jpeg', size: [800, 500] },
    { what: 'a PNG', bytes: () => fixture('photo.png'), format: 'png', size: [640, 400] },
    // The stored size: orientation is applied after decoding.
    {
      what: 'a turned JPEG',
      bytes: () => fixture('orient-8.jpg'),
      format: 'jpeg',
      size: [120, 160],
    },
    {
      what: 'a BMP',
      bytes: () => encodeForFilename(small, 'a.bmp'),
      format: 'bmp',
      size: [37, 23],
    },
    {
      what: 'an icon',
      bytes: () => encodeForFilename(small, 'a.ico'),
      format: 'ico',
      size: [37, 23],
    },
    {
      what: 'a cursor',
      bytes: () => encodeForFilename(small, 'a.cur'),
      format: 'ico',
      size: [37, 23],
    },
    {
      what: 'our GIF',
      bytes: () => encodeForFilename(small, 'a.gif'),
      format: 'gif',
      size: [37, 23],
    },
  ])('$what: $size', ({ bytes, format, size }) => {
    expect(declaredSize(bytes())).toEqual({ format, width: size[0], height: size[1] });
  });

  it.each([
    {
      what: 'a JPEG with its Huffman table before the frame',
      bytes: jpegTableFirst(37, 23),
      format: 'jpeg',
    },
    {
      what: 'a GIF whose first frame is larger than its screen',
      bytes: gifFrameLarger([10, 10], [37, 23]),
      format: 'gif',
    },
    { what: 'a top-down BMP (negative height)', bytes: bmpHeader(37, -23), format: 'bmp' },
    { what: 'a bottom-up BMP', bytes: bmpHeader(37, 23), format: 'bmp' },
    { what: 'an icon holding a BMP', bytes: icoWithBmp(37, 23), format: 'ico' },
    {
      what: 'a big-endian TIFF with SHORT sizes',
      bytes: tiffBigEndianShorts(37, 23),
      format: 'tiff',
    },
  ])('$what: 37 x 23', ({ bytes, format }) => {
    expect(declaredSize(bytes)).toEqual({ format, width: 37, height: 23 });
  });

  it.each([
    ['lossy WebP', () => viaSharp('webp'), 'webp'],
    ['lossless WebP', () => viaSharp('webp', true), 'webp'],
    ['GIF', () => viaSharp('gif'), 'gif'],
    ['TIFF', () => viaSharp('tiff'), 'tiff'],
    ['AVIF', () => viaSharp('avif'), 'heif'],
  ] as const)('%s written by libvips', async (_what, bytes, format) => {
    expect(declaredSize(await bytes())).toEqual({ format, width: 37, height: 23 });
  });

  // The last case has a complete header, so it is the zero width that makes the result null, not a
  // failed parse.
  it.each([
    ['nothing', new Uint8Array(0)],
    ['text', new TextEncoder().encode('hello, this is not an image at all')],
    ['a PNG signature cut short', pngHeader(10, 10).subarray(0, 20)],
    [
      'a JPEG with no frame header before its data',
      Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0, 2]),
    ],
    ['a PNG declaring no pixels', pngHeader(0, 100)],
  ])('none for %s', (_what, bytes) => {
    expect(declaredSize(bytes)).toBeNull();
  });
});

describe('photos refused before decoding', () => {
  // The limit is on the product, not on either side: 65535 x 1 passes, 10000 x 5000 is exactly
  // 50,000,000 and passes, and one more row gives 50,010,000 and is refused.
  it.each([
    { what: 'an empty file', bytes: new Uint8Array(0), reason: 'empty' },
    { what: 'a file that is no image', bytes: fixture('notimage.jpg'), reason: 'not-a-photo' },
    { what: 'a PNG declaring 20000 x 20000', bytes: pngHeader(20000, 20000), reason: 'too-large' },
    { what: 'a JPEG declaring 10000 x 6000', bytes: jpegHeader(10000, 6000), reason: 'too-large' },
    { what: 'a PNG declaring 65535 x 1', bytes: pngHeader(65535, 1), reason: null },
    { what: 'a 48-megapixel JPEG', bytes: jpegHeader(8000, 6000), reason: null },
    { what: 'a JPEG of exactly 50 megapixels', bytes: jpegHeader(10000, 5000), reason: null },
    {
      what: 'a JPEG one row over 50 megapixels',
      bytes: jpegHeader(10000, 5001),
      reason: 'too-large',
    },
    { what: 'a photo', bytes: fixture('photo.jpg'), reason: null },
  ])('$what: $reason', ({ bytes, reason }) => {
    // An accepted photo yields no refusal object, so its reason is folded to null to match the
    // table.
    expect(refusalBeforeDecoding(bytes)?.reason ?? null).toBe(reason);
  });

  it('tells the user why in plain words', () => {
    expect(refusalBeforeDecoding(pngHeader(20000, 20000))?.message).toBe(
      'This photo is too large: pick one of at most 50 megapixels',
    );
    expect(refusalBeforeDecoding(fixture('notimage.jpg'))?.message).toBe(
      'This file is not a photo',
    );
    expect(refusalBeforeDecoding(new Uint8Array(0))?.message).toBe('This file is empty');
  });
});
