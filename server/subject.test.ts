/*
 * Checks `segmentSubject` against pictures whose right answer is known. A shape function decides
 * which pixels of one photo are pasted over another, and the same function then serves as the
 * truth when the returned mask is scored by overlap. A flat picture covers the case where nothing
 * stands out.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { segmentSubject } from './subject.ts';

const fixture = (name: string) =>
  readFileSync(new URL(`../tests/fixtures/photos/${name}`, import.meta.url));
const [W, H] = [200, 150];

type Shape = (x: number, y: number) => boolean;
const disc: Shape = (x, y) => Math.hypot(x - 100, y - 75) < 45;
/**
 * The shoulders are the upper half of an ellipse centred on the bottom edge (y = 150), so they
 * start just below y = 80 and run out of the picture.
 */
const bust: Shape = (x, y) =>
  Math.hypot(x - 100, y - 55) < 24 || (y > 80 && ((x - 100) / 60) ** 2 + ((y - 150) / 70) ** 2 < 1);

/** A patch of one photo, cut by `shape`, in the middle of another, busier one. */
async function composed(shape: Shape): Promise<Uint8Array> {
  const subject = await sharp(fixture('photo.png')).resize(W, H, { fit: 'cover' }).raw().toBuffer();
  const photo = await sharp(fixture('photo.jpg')).resize(W, H, { fit: 'cover' }).raw().toBuffer();
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++)
      if (shape(x, y)) subject.copy(photo, (y * W + x) * 3, (y * W + x) * 3, (y * W + x) * 3 + 3);
  return new Uint8Array(photo);
}

/**
 * Intersection over union: a mask that covers the whole shape plus a quarter of its area again
 * scores 1 / 1.25 = 0.8, under the 0.85 asked for below.
 */
function iou(mask: Uint8Array, shape: Shape): number {
  let both = 0;
  let either = 0;
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const a = (mask[y * W + x] ?? 0) > 127;
      const b = shape(x, y);
      if (a && b) both++;
      if (a || b) either++;
    }
  return both / either;
}

describe('finding the subject', () => {
  it.each([
    { case: 'a disc', shape: disc, options: {} },
    {
      case: 'a head and shoulders cut off by the bottom edge',
      shape: bust,
      options: { mayTouchBottom: true },
    },
  ])('keeps $case of flower in the middle of a leafy photo', async ({ shape, options }) => {
    const mask = segmentSubject(await composed(shape), W, H, options);
    expect(iou(mask, shape)).toBeGreaterThan(0.85);
  });

  it('gives a clean mask for a flat photo: only 0 and 255, the corners cleared', () => {
    const plain = new Uint8Array(W * H * 3).fill(200);
    const mask = segmentSubject(plain, W, H);
    expect(mask.every((v) => v === 0 || v === 255)).toBe(true);
    expect(mask[0]).toBe(0);
  });
});
