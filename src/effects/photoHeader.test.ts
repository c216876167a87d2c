/*
 * Checks the size read from file headers and the refusals based on it. Real fixtures, files from
 * the project's own encoders and files written by libvips cover the supported formats, while
 * handmade PNG and JPEG headers declare huge sizes without needing the pixels. The last group
 * passes such bytes to `refusalBeforeDecoding` and checks both the reason and the text shown to
 * the user.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { encodeForFilename } from './codecs.ts';
import { declaredSize } from './photoHeader.ts';
import { refusalBeforeDecoding } from './photoRefusal.ts';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../tests/fixtures/photos/${name}`, import.meta.url)));

/** A PNG signature and IHDR declaring the size, and nothing after it. */
function pngHeader(width: number, height: number): Uint8Array {
  // 33 bytes are the 8-byte signature plus the IHDR chunk: 4 for length, 4 for type, 13 of data
  // and 4 of checksum. The checksum stays zero, which the header reader does not look at.
  const out = new Uint8Array(33);
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
  const view = new DataView(out.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  // Bit depth 8 and colour type 6 (RGBA), then default compression, filter and interlace.
  out.set([8, 6, 0, 0, 0], 24);
  return out;
}

/** A JPEG start, an APP0 segment, then a baseline frame header declaring the size. */
function jpegHeader(width: number, height: number): Uint8Array {
  // The segment length 16 counts its own two bytes, the five of the identifier and the nine zeros
  // added below. The reader skips by this length, so a wrong sum would make it miss the frame
  // header at offset 20.
  const app0 = [0xff, 0xe0, 0, 16, ...'JFIF'.split('').map((c) => c.charCodeAt(0)), 0];
  // Height comes before width in a frame header, both big-endian: 10000 is stored as 39, 16. The
  // bytes stop after the component count, although the length says 17, because the size is
  // complete by then.
  const sof = [0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3];
  return Uint8Array.from([0xff, 0xd8, ...app0, ...new Array<number>(9).fill(0), ...sof]);
}

/**
 * Width and height differ, so a reader that swaps them fails.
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
      // Cursors share the icon layout and differ in the type field, so they are reported as 'ico'
      // too.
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
    ['lossy WebP', () => viaSharp('webp'), 'webp'],
    ['lossless WebP', () => viaSharp('webp', true), 'webp'],
    ['GIF', () => viaSharp('gif'), 'gif'],
    ['TIFF', () => viaSharp('tiff'), 'tiff'],
    ['AVIF', () => viaSharp('avif'), 'heif'],
  ] as const)('%s written by libvips', async (_what, bytes, format) => {
    // AVIF comes back as 'heif' because both keep their size in the same box structure.
    expect(declaredSize(await bytes())).toEqual({ format, width: 37, height: 23 });
  });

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
    // The cut PNG has 20 bytes where its size fields end at 24. The one declaring 0 x 100 is
    // recognised as a PNG, but a zero side still yields null.
    expect(declaredSize(bytes)).toBeNull();
  });
});

describe('photos refused before decoding', () => {
  // The limit applies to the pixel total, not to a side: 10000 x 6000 is 60 million and refused,
  // 8000 x 6000 is 48 million and accepted, and 65535 x 1 passes despite its width.
  it.each([
    { what: 'an empty file', bytes: new Uint8Array(0), reason: 'empty' },
    { what: 'a file that is no image', bytes: fixture('notimage.jpg'), reason: 'not-a-photo' },
    { what: 'a PNG declaring 20000 x 20000', bytes: pngHeader(20000, 20000), reason: 'too-large' },
    { what: 'a JPEG declaring 10000 x 6000', bytes: jpegHeader(10000, 6000), reason: 'too-large' },
    { what: 'a PNG declaring 65535 x 1', bytes: pngHeader(65535, 1), reason: null },
    { what: 'a 48-megapixel JPEG', bytes: jpegHeader(8000, 6000), reason: null },
    { what: 'a photo', bytes: fixture('photo.jpg'), reason: null },
  ])('$what: $reason', ({ bytes, reason }) => {
    // An accepted photo has no refusal object, so the missing reason is turned into null to match
    // the table.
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
