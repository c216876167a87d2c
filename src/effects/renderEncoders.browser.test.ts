/*
 * Sends renderings through a pool of four workers and sets them beside `applyFilter` on this
 * thread, which encodes with the portable encoders. For the opaque photo the bytes must differ,
 * which shows that another encoder ran, while the decoded pixels stay equal or, for JPEG, close.
 * For PNG, ICO and CUR files of the semi-transparent photo the bytes must be equal. Both photos
 * are decoded once and shared by the tests, so filters here run on copies.
 */
import { decode as decodePng } from 'fast-png';
import { afterAll, describe, expect, it } from 'vitest';
import { decodeImage, decodePickedImage } from './decode.ts';
import type { DecodedImage } from './image.ts';
import { presetByName } from './presets.ts';
import { applyFilter } from './render.ts';
import { createRenderPool } from './renderPool.ts';
import { blobBytes, psnr, quantisationSteps } from './testKit.ts';

async function bytesOf(name: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(`/tests/fixtures/photos/${name}`)).arrayBuffer());
}

function filtered(image: DecodedImage, name: string): Uint8Array {
  const data = image.data.slice();
  presetByName(name)?.apply(data);
  return data;
}

/** The PNG's pixels as straight RGBA, read by fast-png (no canvas, no premultiplication). */
function pngPixels(bytes: Uint8Array): Uint8Array {
  const png = decodePng(bytes);
  const pixels = png.width * png.height;
  // Four channels need no conversion, so this is a view on the decoder's own memory, offset
  // included. Otherwise three bytes a pixel are spread to four: pixel 2 is read from bytes 6 to 8,
  // written to bytes 8 to 10, and gets alpha 255 at byte 11.
  if (png.channels === 4) return new Uint8Array(png.data.buffer, png.data.byteOffset, pixels * 4);
  const out = new Uint8Array(pixels * 4);
  for (let p = 0; p < pixels; p++) {
    out.set(png.data.subarray(p * 3, p * 3 + 3), p * 4);
    out[p * 4 + 3] = 255;
  }
  return out;
}

/** The PNG inside a one-image icon or cursor, or the bytes themselves for a PNG. */
function pngOf(bytes: Uint8Array, format: string): Uint8Array {
  // An icon or cursor with one image has a 6-byte header and one 16-byte directory entry before
  // the image: 6 + 16 = 22.
  return format === 'png' ? bytes : bytes.subarray(22);
}

const same = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

const pool = createRenderPool({ size: 4 });
afterAll(() => {
  pool.dispose();
});
const photo = bytesOf('photo.jpg').then(decodePickedImage);
// Alpha from 0 to 255 across every row: a canvas would change these pixels.
const seeThrough = bytesOf('alpha.png').then(decodeImage);

describe('the render workers encode with the browser where it writes the same pixels', () => {
  it('JPEG: at the top quality, above 40 dB against the filtered pixels, opaque or not', async () => {
    for (const [image, name] of [
      [await photo, 'Kelvin'],
      [await seeThrough, 'Lark'],
    ] as const) {
      const bytes = await blobBytes(
        await pool.render({ filterName: name, image, filename: 'photo.JPG' }),
      );
      expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
      // Not jpeg-js's file: the browser's encoder wrote it.
      expect(same(bytes, applyFilter({ filter: null, image, filename: 'a.jpg' }))).toBe(false);
      // The set folds repeated steps together, so a single step other than 1 fails the test.
      expect(new Set(quantisationSteps(bytes))).toEqual(new Set([1]));
      const back = await decodeImage(bytes);
      // Semi-transparent pixels keep their colour: a canvas would have blended them with black.
      expect(psnr(back.data, filtered(image, name)), name).toBeGreaterThan(40);
    }
  });

  it.each(['png', 'ico', 'cur'])(
    '%s of an opaque photo: every filtered pixel exactly',
    async (format) => {
      const image = await photo;
      const bytes = await blobBytes(
        await pool.render({ filterName: 'Kelvin', image, filename: `a.${format}` }),
      );
      const portable = applyFilter({
        filter: presetByName('Kelvin') ?? null,
        image,
        filename: `a.${format}`,
      });
      expect(same(bytes, portable)).toBe(false);
      expect(same(pngPixels(pngOf(bytes, format)), filtered(image, 'Kelvin'))).toBe(true);
      // Only the header is compared: the directory entry after it holds the image's byte length,
      // which depends on the PNG encoder.
      if (format !== 'png') expect(same(bytes.subarray(0, 6), portable.subarray(0, 6))).toBe(true);
    },
  );

  it.each(['png', 'ico', 'cur'])(
    '%s of a semi-transparent photo: the portable encoder, alpha kept exactly',
    async (format) => {
      const image = await seeThrough;
      const bytes = await blobBytes(
        await pool.render({ filterName: 'Moon', image, filename: `a.${format}` }),
      );
      const portable = applyFilter({
        filter: presetByName('Moon') ?? null,
        image,
        filename: `a.${format}`,
      });
      expect(same(bytes, portable)).toBe(true);
      expect(same(pngPixels(pngOf(bytes, format)), filtered(image, 'Moon'))).toBe(true);
    },
  );
});
