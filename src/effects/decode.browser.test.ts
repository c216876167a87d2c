/*
 * Runs the decoder in a real browser on fixture files fetched over HTTP. PNG results are checked
 * byte for byte, while oriented pictures are compared with the orientation 1 JPEG by mean
 * difference, since JPEG noise rules out equality. Unreadable input must reject with
 * `UndecodableImageError`.
 */
import { describe, expect, it } from 'vitest';
import { decode as decodePng } from 'fast-png';
import { decodeImage, decodePickedImage, UndecodableImageError } from './decode.ts';
import type { DecodedImage } from './image.ts';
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
