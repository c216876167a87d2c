/*
 * Checks the encoders end to end: fixture photos are decoded once to RGBA, run through
 * `applyFilter` under a file name whose extension picks the format, and the written bytes are read
 * back by other decoders. The lossless formats are compared byte for byte with `filtered`, which
 * applies the same preset without encoding, and the lossy ones by a PSNR floor. The decoded
 * fixtures are shared by the tests, so nothing here may write into their data.
 */
import { decodeTga } from '@lunapaint/tga-codec';
import { decode as decodeBmp } from 'bmp-ts';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { encodeGif, formatForFilename } from './codecs.ts';
import { NoFilter } from './filters.ts';
import type { DecodedImage } from './image.ts';
import { presetByName } from './presets.ts';
import { applyFilter } from './render.ts';
import { psnr, quantisationSteps } from './testKit.ts';

const photos = new URL('../../tests/fixtures/photos/', import.meta.url);

/**
 * `ensureAlpha` makes even a JPEG come out with four bytes a pixel, the layout the encoders take,
 * and `new Uint8Array(data)` copies the pixels out of sharp's Buffer.
 */
async function fixture(name: string): Promise<DecodedImage> {
  const { data, info } = await sharp(readFileSync(new URL(name, photos)))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

/** Decodes with sharp (libvips), a different library from every encoder used here. */
async function decodeWith(bytes: Uint8Array): Promise<DecodedImage> {
  const { data, info } = await sharp(bytes)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

/**
 * The preset's `apply` writes in place, so it works on a `slice` and the shared fixture stays as
 * decoded.
 */
function filtered(image: DecodedImage, name: string): Uint8Array {
  const data = image.data.slice();
  presetByName(name)?.apply(data);
  return data;
}

const alpha = await fixture('alpha.png');
const photo = await fixture('photo.jpg');
const kelvin = presetByName('Kelvin') ?? new NoFilter();

describe('rendering', () => {
  it('never changes the source image', () => {
    const before = alpha.data.slice();
    applyFilter({ filter: kelvin, image: alpha, filename: 'a.png' });
    expect(Buffer.compare(alpha.data, before)).toBe(0);
  });

  // Only the last extension counts, in any case: `my.photo.tga` is a TGA, `a.jpg.txt` is nothing
  // known, and `jpg` without a dot has no extension at all.
  it.each([
    ['IMG_1.JPG', 'jpeg'],
    ['a.Jpeg', 'jpeg'],
    ['x.PNG', 'png'],
    ['my.photo.tga', 'tga'],
    ['a.gif', 'gif'],
    ['a.cur', 'cur'],
    ['a.ICO', 'ico'],
    ['a.bmp', 'bmp'],
    ['a.webp', undefined],
    ['jpg', undefined],
    ['a.jpg.txt', undefined],
  ])('chooses the format of %s by its extension: %s', (name, format) => {
    expect(formatForFilename(name)).toBe(format);
  });

  // `noextension` gets a differently worded message from the other two; the pattern matches the
  // start both share.
  it.each(['photo.webp', 'noextension', 'a.heic'])('fails with a clear error for %s', (name) => {
    expect(() => applyFilter({ filter: kelvin, image: photo, filename: name })).toThrow(
      /No encoder for/,
    );
  });

  it('names every extension with an encoder when it refuses another', () => {
    expect(() => applyFilter({ filter: kelvin, image: photo, filename: 'p.webp' })).toThrow(
      'No encoder for ".webp" files (p.webp); use .jpg, .jpeg, .png, .tga, .gif, .cur, .ico or .bmp',
    );
  });

  it('writes JPEG for a capitalised JPG name, recognisable by its magic bytes', () => {
    const bytes = applyFilter({ filter: null, image: photo, filename: 'IMG_1.JPG' });
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('writes JPEG at quality 100: every quantisation step is 1', () => {
    const steps = quantisationSteps(
      applyFilter({ filter: kelvin, image: photo, filename: 'a.jpeg' }),
    );
    // `every` is true for an empty list, so the count must be checked first. A JPEG table holds 64
    // steps, so 128 means at least two tables were found.
    expect(steps.length).toBeGreaterThanOrEqual(128);
    expect(steps.every((step) => step === 1)).toBe(true);
  });
});

/**
 * The one PNG inside an ICO or CUR file, read from the container's own header and directory
 * (type 1 is an icon, 2 a cursor), so the test does not lean on the writer's idea of the layout.
 */
function iconPng(bytes: Uint8Array, type: 1 | 2): Uint8Array {
  // The bytes may be a view into a larger buffer, so the offset and length go along.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint16(0, true) !== 0 || view.getUint16(2, true) !== type) {
    throw new Error('not an icon file of that type');
  }
  if (view.getUint16(4, true) !== 1) throw new Error('expected one image in the icon');
  // The directory entry starts after the 6-byte header, which puts the size at byte 14 and the
  // offset at byte 18. With one entry of 16 bytes the writer stores 22 there.
  const size = view.getUint32(6 + 8, true);
  const offset = view.getUint32(6 + 12, true);
  // `subarray` would silently clamp to the end of the file, so a wrong size is caught here.
  if (offset + size > bytes.length) throw new Error('the image runs past the file');
  return bytes.subarray(offset, offset + size);
}

describe('lossless formats keep every filtered pixel, alpha included', () => {
  const expected = filtered(alpha, 'Kelvin');
  const decoders: [string, (bytes: Uint8Array) => Promise<DecodedImage>][] = [
    ['png', decodeWith],
    [
      'tga',
      async (bytes) => {
        const { image } = await decodeTga(bytes);
        return { width: image.width, height: image.height, data: new Uint8Array(image.data) };
      },
    ],
    [
      'bmp',
      (bytes) => {
        const bmp = decodeBmp(Buffer.from(bytes), { toRGBA: true });
        // This decoder answers at once; the promise only fits it to the table's type.
        return Promise.resolve({
          width: bmp.width,
          height: bmp.height,
          data: new Uint8Array(bmp.data),
        });
      },
    ],
    ...(['ico', 'cur'] as const).map((kind): [string, (b: Uint8Array) => Promise<DecodedImage>] => [
      kind,
      (bytes) => decodeWith(iconPng(bytes, kind === 'ico' ? 1 : 2)),
    ]),
  ];

  it.each(decoders)('%s, read back by an independent decoder', async (format, decode) => {
    const bytes = applyFilter({ filter: kelvin, image: alpha, filename: `alpha.${format}` });
    const back = await decode(bytes);
    expect([back.width, back.height]).toEqual([alpha.width, alpha.height]);
    expect(Buffer.compare(back.data, expected)).toBe(0);
  });

  it('"No Filter" and no filter re-encode the pixels unchanged', async () => {
    for (const filter of [null, new NoFilter()]) {
      const back = await decodeWith(applyFilter({ filter, image: alpha, filename: 'a.png' }));
      expect(Buffer.compare(back.data, alpha.data)).toBe(0);
    }
  });
});

describe('lossy formats stay close to the filtered pixels', () => {
  const expected = filtered(photo, 'Toaster');
  const toaster = presetByName('Toaster') ?? new NoFilter();

  it('JPEG at quality 100 decodes (by libvips) to above 40 dB PSNR', async () => {
    const back = await decodeWith(
      applyFilter({ filter: toaster, image: photo, filename: 'p.jpg' }),
    );
    expect([back.width, back.height]).toEqual([photo.width, photo.height]);
    // By the usual formula with a peak of 255, 40 dB is a root mean square error of about 2.55
    // levels.
    expect(psnr(back.data, expected)).toBeGreaterThan(40);
  });

  it('GIF decodes (by libvips) to above 28 dB PSNR with a palette from a sample', async () => {
    const back = await decodeWith(
      applyFilter({ filter: toaster, image: photo, filename: 'p.gif' }),
    );
    expect([back.width, back.height]).toEqual([photo.width, photo.height]);
    // The 800 x 500 photo has 400,000 pixels, so the palette is searched on every 12th one
    // (400,000 / 32,768, rounded down). The floor is lower than for JPEG: 28 dB allows an error of
    // about 10 levels.
    expect(psnr(back.data, expected)).toBeGreaterThan(28);
  });

  it('GIF keeps fully transparent pixels transparent and opaque ones opaque', async () => {
    const back = await decodeWith(encodeGif(alpha));
    for (const [x, y] of [
      [0, 0],
      [39, 39],
      [alpha.width - 1, alpha.height - 1],
    ] as const) {
      const i = (y * alpha.width + x) * 4 + 3;
      // GIF alpha is all or nothing: a source alpha of 127 must come back as 0, and 128 as 255.
      expect(back.data[i], `alpha at ${x},${y}`).toBe((alpha.data[i] ?? 0) < 128 ? 0 : 255);
    }
  });
});
