/*
 * Runs the person cut-out job on a real portrait at two sizes and judges the returned alpha
 * channel by region. The regions are drawn once on a 256 x 256 grid and scaled to each size, so
 * both cases answer to the same limits.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { jobs } from '../jobs.ts';
import { personThread } from './personThread.ts';

const portrait = readFileSync(new URL('../../tests/fixtures/photos/portrait.jpg', import.meta.url));
const context = { signal: new AbortController().signal, enlarger: undefined as never };

afterAll(() => personThread.close());

describe('BG Remove Human', () => {
  it.each([
    ['as it comes', 256],
    ['scaled up past the size the edge is refined at', 1600],
  ])(
    'keeps the whole head of a real portrait and cuts away the background around it, %s',
    async (_, side) => {
      const photo = await sharp(portrait).resize(side, side).jpeg({ quality: 90 }).toBuffer();
      const result = await jobs.RemoveBackgroundImageForHuman(photo, context);
      expect(result.contentType).toBe('image/png');
      const { data, info } = await sharp(result.bytes).raw().toBuffer({ resolveWithObject: true });
      // Four channels are required here because the alpha lookup below steps four bytes a pixel.
      expect([info.width, info.height, info.channels]).toEqual([side, side, 4]);
      const k = side / 256;
      // At side 1600, k is 6.25, so grid point (112, 48) reads pixel (700, 300).
      const alpha = (x: number, y: number) =>
        data[(Math.floor(y * k) * side + Math.floor(x * k)) * 4 + 3] ?? 0;
      const share = (inside: (x: number, y: number) => boolean, kept: boolean) => {
        let n = 0;
        let hits = 0;
        for (let y = 0; y < 256; y++)
          for (let x = 0; x < 256; x++)
            if (inside(x, y)) {
              n++;
              // The comparison with 128 binds first, so with kept false a hit is a pixel below
              // 128.
              if (alpha(x, y) >= 128 === kept) hits++;
            }
        return hits / n;
      };
      // Face and hair: an ellipse inside the head, drawn by hand on this photo.
      const head = (x: number, y: number) => ((x - 112) / 28) ** 2 + ((y - 48) / 34) ** 2 < 1;
      // The dark wall above the shoulders on either side of the head.
      const wall = (x: number, y: number) => y < 60 && (x < 50 || x > 180);
      // Both limits are needed: a fully opaque result passes this one and fails the next.
      expect(share(head, true)).toBeGreaterThan(0.99);
      expect(share(wall, false)).toBeGreaterThan(0.95);
    },
  );
});
