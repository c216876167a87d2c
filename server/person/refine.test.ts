import { describe, expect, it } from 'vitest';
import { guidedFilter, lumaOf, plane } from '../filters/planes.ts';
import { colourGuidedFilter, refineMask, SEGMENT_SIDE } from './cutout.ts';

/** A photo whose left part (x < edge) is one colour and the rest another. */
function split(width: number, height: number, edge: number, left: number[], right: number[]) {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set(x < edge ? left : right, (y * width + x) * 3);
  return { data, width, height };
}

/** A network mask: 1 left of `edge`, 0 right of it, ramping over `soft` pixels. */
function prior(width: number, height: number, edge: number, soft: number) {
  const data = new Float32Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      data[y * width + x] = Math.min(1, Math.max(0, 0.5 - (x + 0.5 - edge) / soft));
  return plane(width, height, data);
}

/** The first column of the middle row whose value is below half. */
const edgeOf = (values: ArrayLike<number>, width: number, height: number, half: number) => {
  const row = Math.floor(height / 2) * width;
  for (let x = 0; x < width; x++) if ((values[row + x] ?? 0) < half) return x;
  return width;
};

describe('refining the person mask on the photo', () => {
  // Red beside a green of the same brightness (luma 76 against 75): only colour tells them apart.
  const [red, green] = [
    [255, 0, 0],
    [0, 130, 0],
  ];

  it.each([
    ['left of', 124],
    ['right of', 132],
  ])('moves a soft edge onto a colour edge %s it, that a grey guide cannot see', (_, photoEdge) => {
    // The photo is as wide as the network's grid, so the window is the full 12 pixels; the
    // network's edge is soft over 16 pixels, as when the grid is scaled up.
    const [width, height, maskEdge] = [SEGMENT_SIDE, 16, 128];
    const photo = split(width, height, photoEdge, red, green);
    const mask = prior(width, height, maskEdge, 16);
    expect(edgeOf(refineMask(photo, mask), width, height, 128)).toBe(photoEdge);
    const grey = guidedFilter(
      plane(
        width,
        height,
        lumaOf(photo).data.map((v) => v / 255),
      ),
      mask,
      12,
      1e-4,
    );
    expect(Math.abs(edgeOf(grey.data, width, height, 0.5) - maskEdge)).toBeLessThanOrEqual(1);
  });

  it('leaves the network edge in place on a flat photo, and keeps values between 0 and 1', () => {
    const [width, height] = [64, 16];
    const photo = split(width, height, 0, red, [90, 90, 90]);
    const mask = prior(width, height, 30, 10);
    const out = colourGuidedFilter(photo, mask, 4, 1e-4);
    expect(edgeOf(out.data, width, height, 0.5)).toBe(30);
    for (const v of out.data) expect(v).toBeGreaterThan(-1e-3);
    for (const v of out.data) expect(v).toBeLessThan(1 + 1e-3);
  });

  it('works at any photo size, the window scaled with the photo', () => {
    // One pixel tall and wider than the network's grid: the window clips at the border.
    for (const [width, height] of [
      [1, 1],
      [SEGMENT_SIDE * 3, 1],
      [5, 300],
    ] as const) {
      const photo = split(width, height, Math.floor(width / 2), red, green);
      const alpha = refineMask(photo, prior(width, height, width / 2, 4));
      expect(alpha.length).toBe(width * height);
      expect(alpha.every((v) => Number.isInteger(v) && v >= 0 && v <= 255)).toBe(true);
    }
  });
});
