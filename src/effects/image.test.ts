/*
 * Checks the nearest-neighbour resize by feeding it images whose pixels spell out their own
 * coordinates, so reading an output pixel back tells exactly which source pixel was sampled. The
 * cases cover the truncated height, the sampling positions, the copy made when the size already
 * fits, and source bytes that are not 4-aligned.
 */
import { describe, expect, it } from 'vitest';
import { resizeToWidth, type DecodedImage } from './image.ts';

/** An image whose every pixel encodes its own coordinates: (x, y, x >> 8, y >> 8). */
function coordinates(width: number, height: number): DecodedImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++)
      data.set([x & 255, y & 255, x >> 8, y >> 8], (y * width + x) * 4);
  }
  return { width, height, data };
}

/**
 * Undoes the encoding of `coordinates`: low byte plus 256 times the high byte. For x = 1198 the
 * stored bytes are 174 and 4, and 174 + 4 * 256 gives 1198 again.
 */
function at(image: DecodedImage, x: number, y: number): [number, number] {
  const i = (y * image.width + x) * 4;
  const d = image.data;
  return [(d[i] ?? 0) + (d[i + 2] ?? 0) * 256, (d[i + 1] ?? 0) + (d[i + 3] ?? 0) * 256];
}

describe('resizing to 600 wide', () => {
  it.each([
    [800, 500, 375],
    [1000, 333, 199], // 199.8 truncated
    [3, 1, 200],
    [4032, 3024, 450],
    [599, 1000, 1001], // 1001.669…
    [15, 11, 439], // 11 / 15 * 600 is 439.99999999999994, where 11 * 600 / 15 would give 440
    [7000, 1, 1], // would truncate to 0: kept at one row
  ])('%i x %i becomes 600 x %i', (width, height, expected) => {
    const out = resizeToWidth(coordinates(width, height));
    expect([out.width, out.height, out.data.length]).toEqual([600, expected, 600 * expected * 4]);
  });

  it('samples the nearest source pixel, from the top-left', () => {
    // Both axes halve, so output (599, 449) reads source (1198, 898), not the last pixel (1199,
    // 899): positions are floored from the top-left, not centred.
    const out = resizeToWidth(coordinates(1200, 900));
    expect([at(out, 0, 0), at(out, 1, 1), at(out, 599, 449), at(out, 300, 10)]).toEqual([
      [0, 0],
      [2, 2],
      [1198, 898],
      [600, 20],
    ]);
    // Enlarging 2 x 2 to 600 x 600 switches source pixel at 300: floor(299 * 2 / 600) is 0 and
    // floor(300 * 2 / 600) is 1.
    const up = resizeToWidth(coordinates(2, 2));
    expect([at(up, 299, 299), at(up, 300, 299), at(up, 299, 300), at(up, 599, 599)]).toEqual([
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
    ]);
  });

  it('copies an image that already has the size, into a buffer of its own', () => {
    const source = coordinates(600, 800);
    const out = resizeToWidth(source);
    // Identity, not contents: a deep comparison of 2 MB arrays takes seconds.
    expect(out.data.buffer === source.data.buffer).toBe(false);
    expect(Buffer.compare(out.data, source.data)).toBe(0);
  });

  it('reads an image whose bytes start at an odd offset', () => {
    const source = coordinates(300, 2);
    const shifted = new Uint8Array(source.data.length + 1);
    shifted.set(source.data, 1);
    // The view starts at byte 1, where a Uint32Array cannot be created (it throws a RangeError),
    // so the resize has to realign the bytes first.
    const out = resizeToWidth({ ...source, data: shifted.subarray(1) });
    expect(at(out, 599, 3)).toEqual([299, 1]);
  });
});
