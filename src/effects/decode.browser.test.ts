import { describe, expect, it } from 'vitest';
import { decode as decodePng } from 'fast-png';
import { decodeImage, decodePickedImage, UndecodableImageError } from './decode.ts';
import { resizeToWidth, type DecodedImage } from './image.ts';
import { applyOrientation } from './orientation.ts';

async function bytesOf(name: string): Promise<Uint8Array> {
  const response = await fetch(`/tests/fixtures/photos/${name}`);
  // `fetch` resolves even for a 404, and the error page's bytes would then make the rejection
  // tests pass for the wrong reason.
  if (!response.ok) throw new Error(`fixture ${name}: ${String(response.status)}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Averages over all bytes, alpha included, and walks only the length of `a`, so callers check or
 * know that the sizes match.
 */
function meanDifference(a: DecodedImage, b: DecodedImage): number {
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) sum += Math.abs((a.data[i] ?? 0) - (b.data[i] ?? 0));
  return sum / a.data.length;
}

describe('decoding a picked photo', () => {
  it('resizes a JPEG to 600 wide with the height truncated', async () => {
    // 800 x 500 -> 600 x 375
    const image = await decodePickedImage(await bytesOf('photo.jpg'));
    expect([image.width, image.height]).toEqual([600, 375]);
    expect(image.data.length).toBe(600 * 375 * 4);
  });

  /** A JPEG of noisy pixels, so that every row and column differs from its neighbours. */
  async function noisyJpeg(width: number, height: number): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    const pixels = new ImageData(width, height);
    let seed = width * 31 + height;
    for (let i = 0; i < pixels.data.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      pixels.data[i] = i % 4 === 3 ? 255 : seed >>> 24;
    }
    context.putImageData(pixels, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return new Uint8Array(await blob.arrayBuffer());
  }

  /** The JPEG with the EXIF segment (orientation 6: turned a quarter) of a fixture put in. */
  async function turned(jpeg: Uint8Array): Promise<Uint8Array> {
    const fixture = await bytesOf('orient-6.jpg');
    let at = 2;
    while (fixture[at + 1] !== 0xe1)
      at += 2 + ((fixture[at + 2] ?? 0) << 8) + (fixture[at + 3] ?? 0);
    const exif = fixture.subarray(
      at,
      at + 2 + ((fixture[at + 2] ?? 0) << 8) + (fixture[at + 3] ?? 0),
    );
    const out = new Uint8Array(jpeg.length + exif.length);
    out.set(jpeg.subarray(0, 2));
    out.set(exif, 2);
    out.set(jpeg.subarray(2), 2 + exif.length);
    return out;
  }

  // The workers read back only the rows the resize keeps: the pixels must be exactly those of
  // the whole photo resized by the nearest-neighbour rule. Sizes whose ratios do not divide
  // evenly, a photo turned by its EXIF orientation, and ones read whole (keeping more than half
  // their rows, or narrower than 600).
  it.each([
    ['1000 x 333', 1000, 333, false],
    ['2000 x 1333', 2000, 1333, false],
    ['4032 x 3024', 4032, 3024, false],
    ['601 x 2000', 601, 2000, false],
    ['1201 x 7', 1201, 7, false],
    ['3000 x 1999, turned a quarter', 3000, 1999, true],
    ['599 x 400', 599, 400, false],
    ['15 x 11', 15, 11, false],
  ])('resizes %s to exactly the nearest-neighbour pixels', async (_size, width, height, turn) => {
    const plain = await noisyJpeg(width, height);
    const bytes = turn ? await turned(plain) : plain;
    const full = await decodeImage(bytes);
    expect([full.width, full.height]).toEqual(turn ? [height, width] : [width, height]);
    const expected = resizeToWidth(full);
    const image = await decodePickedImage(bytes);
    expect([image.width, image.height]).toEqual([expected.width, expected.height]);
    const differing = image.data.findIndex((v, i) => v !== expected.data[i]);
    expect(differing).toBe(-1);
  });

  // The browser's default decode is asked for where it gives the very values the file stores;
  // a colour profile (here Display P3) must not be applied.
  it.each(['photo.jpg', 'orient-6.jpg', 'profile-p3.jpg'])(
    'decodes %s to the values the file stores, nothing converted',
    async (name) => {
      const bytes = await bytesOf(name);
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        imageOrientation: 'from-image',
        premultiplyAlpha: 'none',
        colorSpaceConversion: 'none',
      });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      context?.drawImage(bitmap, 0, 0);
      const stored = context?.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const image = await decodeImage(bytes);
      expect([image.width, image.height]).toEqual([bitmap.width, bitmap.height]);
      expect(image.data.findIndex((v, i) => v !== stored?.[i])).toBe(-1);
    },
  );

  it('keeps straight alpha of a PNG exactly, even where alpha is tiny', async () => {
    const bytes = await bytesOf('alpha.png');
    const image = await decodeImage(bytes);
    const png = decodePng(bytes);
    expect([image.width, image.height, png.channels]).toEqual([320, 200, 4]);
    expect(image.data).toEqual(new Uint8Array(png.data.buffer));
    // The fixture's alpha ramp, independent of any decoder.
    const row = 100 * 320 * 4;
    for (const x of [0, 1, 2, 160, 319]) {
      // At x = 160 the ramp gives 255 * 160 / 319 = 127.9, so 128; at x = 1 it gives 0.8, so 1.
      expect(image.data[row + x * 4 + 3]).toBe(Math.round((255 * x) / 319));
    }
  });

  // Decoding starts once here, and the tests below await the same promise.
  const upright = bytesOf('orient-1.jpg').then(decodeImage);
  it.each([2, 3, 4, 5, 6, 7, 8])(
    'shows EXIF orientation %i upright, like orientation 1',
    async (orientation) => {
      const reference = await upright;
      const image = await decodeImage(await bytesOf(`orient-${String(orientation)}.jpg`));
      expect([image.width, image.height]).toEqual([160, 120]);
      // The fixtures differ by JPEG noise only; a wrong turn or mirror differs by tens.
      expect(meanDifference(image, reference)).toBeLessThan(4);
    },
  );

  // This takes the JS decoder's path, where the orientation is read by exifr and applied by
  // `applyOrientation`, not by the browser.
  it('turns a PNG upright by the orientation in its eXIf chunk', async () => {
    const image = await decodeImage(await bytesOf('orient-6.png'));
    expect([image.width, image.height]).toEqual([160, 120]);
    expect(meanDifference(image, await upright)).toBeLessThan(4);
  });

  it('tells a mirrored or turned picture apart from the upright one', async () => {
    // Guards the bound above: the fixture is far from symmetric.
    const reference = await upright;
    // Orientations 2, 3 and 4 keep width and height, so the pixels still line up for the
    // comparison.
    for (const wrong of [2, 3, 4]) {
      expect(meanDifference(applyOrientation(reference, wrong), reference)).toBeGreaterThan(20);
    }
  });

  it.each([
    ['a text file named .jpg', 'notimage.jpg'],
    ['an empty file', ''],
  ])('rejects %s with a clear error', async (_what, name) => {
    // The empty name stands for zero bytes and skips the fetch; `decodeImage` rejects those before
    // choosing a decoder.
    const bytes = name ? await bytesOf(name) : new Uint8Array(0);
    await expect(decodePickedImage(bytes)).rejects.toThrow(UndecodableImageError);
    await expect(decodePickedImage(bytes)).rejects.toThrow(/could not be read as an image/);
  });

  it('rejects a truncated PNG instead of hanging', async () => {
    // The first 2000 bytes keep the PNG signature, so the cut file still goes to the JS decoder.
    const bytes = (await bytesOf('photo.png')).subarray(0, 2000);
    await expect(decodePickedImage(bytes)).rejects.toThrow(UndecodableImageError);
  });
});
