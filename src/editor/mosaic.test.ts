import { describe, expect, it } from 'vitest';
import { blockMeans, coverOf, mosaicBlock, mosaicPlace } from './mosaic.ts';

describe('mosaic blocks', () => {
  it.each([
    // A 1200 x 902 photo fitted 360 wide: 12 units are 40 of its pixels.
    { picture: [1200, 902], canvas: [360, 695], unit: 1, block: 40 },
    // On a 412-wide phone a design unit is 412 / 360 layout units.
    { picture: [1200, 902], canvas: [412, 810], unit: 412 / 360, block: 40 },
    // A photo smaller than the canvas is shown at its own size: 12 pixels.
    { picture: [200, 100], canvas: [360, 695], unit: 1, block: 12 },
    // A 4000 x 3000 photo: 133 pixels.
    { picture: [4000, 3000], canvas: [360, 695], unit: 1, block: 133 },
  ])('are $block pixels of a $picture picture', ({ picture, canvas, unit, block }) => {
    const [width = 0, height = 0] = picture;
    const [cw = 0, ch = 0] = canvas;
    expect(mosaicBlock({ width, height }, { width: cw, height: ch }, unit)).toBe(block);
  });

  it('are the mean colour of their pixels, cut short at the edges, weighted by alpha', () => {
    // 3 x 2 pixels in blocks of 2: one full block (2 x 2) and a short one (1 x 2).
    const rgba = [
      [10, 20, 30, 255],
      [30, 40, 50, 255],
      [200, 0, 0, 255],
      [50, 60, 70, 255],
      [70, 80, 90, 255],
      [0, 0, 200, 0],
    ].flat();
    const grid = blockMeans(rgba, 3, 2, 2);
    expect([grid.columns, grid.rows]).toEqual([2, 1]);
    expect(Array.from(grid.colors)).toEqual([40, 50, 60, 255, 200, 0, 0, 128]);
  });
});

describe('the blocks a mosaic stroke covers', () => {
  // A 100 x 50 picture shown at its own size at (10, 20) of the canvas, in blocks of 10.
  const grid = blockMeans(new Uint8Array(100 * 50 * 4), 100, 50, 10);
  const place = mosaicPlace(grid, { width: 100, height: 50 }, { width: 120, height: 90 });
  const covered = (points: [number, number, number][]) => {
    const cover = coverOf(
      place,
      points.map(([x, y, pointerId]) => ({ x, y, pointerId })),
    );
    const out: string[] = [];
    cover.covered.forEach((c, i) => {
      if (c) out.push(`${String(i % 10)},${String(Math.floor(i / 10))}`);
    });
    return out;
  };

  it('a tap covers the blocks within one block of it', () => {
    // Picture pixel (25, 15): the middle of block (2, 1).
    expect(covered([[35, 35, 1]])).toEqual([
      '1,0',
      '2,0',
      '3,0',
      '1,1',
      '2,1',
      '3,1',
      '1,2',
      '2,2',
      '3,2',
    ]);
  });

  it('a fast stroke covers every block along its line, two touches are not joined', () => {
    // Picture pixels (5, 5) to (85, 5): both block rows within one block of the line.
    expect(
      covered([
        [15, 25, 1],
        [95, 25, 1],
      ]),
    ).toEqual(
      Array.from({ length: 20 }, (_, i) => `${String(i % 10)},${String(Math.floor(i / 10))}`),
    );
    const apart = covered([
      [15, 25, 1],
      [105, 65, 2],
    ]);
    expect(apart).not.toContain('5,0');
  });

  it('covers nothing from a stroke that stays off the picture', () => {
    expect(
      covered([
        [60, 5, 1],
        [60, 8, 1],
        [60, 85, 2],
      ]),
    ).toEqual([]);
  });
});
