/*
 * Compares `applyOrientation` with libvips for the eight EXIF orientations, one fixture each. The
 * same file is decoded twice, once as stored and once turned by sharp, and turning the stored
 * pixels must give the same bytes.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { applyOrientation } from './orientation.ts';

const photos = new URL('../../tests/fixtures/photos/', import.meta.url);

describe('applyOrientation', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'orientation %i turns the stored pixels upright exactly as libvips does',
    async (orientation) => {
      const file = readFileSync(new URL(`orient-${String(orientation)}.jpg`, photos));
      const stored = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      // `rotate()` without an angle follows the EXIF tag; the decode above leaves it out and so
      // keeps the stored layout.
      const upright = await sharp(file).rotate().ensureAlpha().raw().toBuffer();
      const turned = applyOrientation(
        { width: stored.info.width, height: stored.info.height, data: new Uint8Array(stored.data) },
        orientation,
      );
      expect([turned.width, turned.height]).toEqual([160, 120]);
      expect(Buffer.compare(turned.data, upright)).toBe(0);
    },
  );
});
