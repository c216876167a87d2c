/*
 * Runs segmentSubject on small pictures assembled in memory, so the right answer is known for each
 * pixel. The helpers paste a subject over a leafy photo and return raw RGB; where the subject has
 * its own alpha, that comes back as the truth. The resulting mask is scored by its overlap with
 * that truth, against a lower limit set per case. The remaining cases cover input with no clear
 * subject, a tiny photo, and one large enough to be shrunk, whose mask must match exactly.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { segmentSubject } from './subject.ts';

const fixture = (name: string) =>
  readFileSync(new URL(`../tests/fixtures/photos/${name}`, import.meta.url));
/**
 * Both sides are below the 256-pixel working size, so these pictures are cut at full size and edge
 * refinement is skipped; only the 900 by 300 case reaches it.
 */
const [W, H] = [200, 150];

type Shape = (x: number, y: number) => boolean;
const disc: Shape = (x, y) => Math.hypot(x - 100, y - 75) < 45;
/**
 * The ellipse is centred on row 150, just past the last row, so the shoulders are at their widest
 * where the picture ends.
 */
const bust: Shape = (x, y) =>
  Math.hypot(x - 100, y - 55) < 24 || (y > 80 && ((x - 100) / 60) ** 2 + ((y - 150) / 70) ** 2 < 1);

/** A patch of one photo, cut by `shape`, in the middle of another, busier one. */
async function composed(shape: Shape): Promise<Uint8Array> {
  const subject = await sharp(fixture('photo.png')).resize(W, H, { fit: 'cover' }).raw().toBuffer();
  const photo = await sharp(fixture('photo.jpg')).resize(W, H, { fit: 'cover' }).raw().toBuffer();
  // Offsets assume three bytes per pixel in both buffers: pixel (100, 75) starts at (75 * 200 +
  // 100) * 3 = 45300.
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++)
      if (shape(x, y)) subject.copy(photo, (y * W + x) * 3, (y * W + x) * 3, (y * W + x) * 3 + 3);
  return new Uint8Array(photo);
}

/** A photographed cut-out with its own alpha over the leafy photo, softened by `blur`. */
async function onPhoto(object: string, blur: number) {
  const base = sharp(fixture('photo.jpg')).resize(W, H, { fit: 'cover' });
  // Blurring before compositing leaves the object sharp. Zero has to bypass the call, since sharp
  // rejects so small a sigma.
  const backdrop = await (blur > 0 ? base.blur(blur) : base).png().toBuffer();
  const cutout = await sharp(fixture(object)).ensureAlpha().png().toBuffer();
  const { width, height } = await sharp(cutout).metadata();
  // The cut-out must fit within W by H, because the truth loop below does no clipping.
  const [left, top] = [Math.round((W - width) / 2), Math.round((H - height) / 2)];
  const rgb = await sharp(backdrop)
    .composite([{ input: cutout, left, top }])
    .removeAlpha()
    .raw()
    .toBuffer();
  const alpha = await sharp(cutout).extractChannel(3).raw().toBuffer();
  const truth = new Uint8Array(W * H);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) truth[(y + top) * W + x + left] = alpha[y * width + x] ?? 0;
  return { rgb: new Uint8Array(rgb), truth };
}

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
  // Two empty masks give 0 / 0, which is NaN and fails the threshold.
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

  it.each([
    { case: 'the red flower over a blurred garden', object: 'anemone.png', blur: 4, least: 0.9 },
    { case: 'a duck over a sharp leafy photo', object: 'duck.png', blur: 0, least: 0.8 },
  ])('cuts out $case along its own outline', async ({ object, blur, least }) => {
    const { rgb, truth } = await onPhoto(object, blur);
    const mask = segmentSubject(rgb, W, H);
    expect(iou(mask, (x, y) => (truth[y * W + x] ?? 0) >= 128)).toBeGreaterThan(least);
  });

  it('keeps the sharp subject and drops a bright blob of the soft background', async () => {
    // A blurred, strongly coloured patch off to the side: colour alone would keep it.
    const { rgb, truth } = await onPhoto('anemone.png', 4);
    // The square stays clear of the 3-pixel border band, so being forced to background cannot
    // explain its removal.
    for (let y = 10; y < 40; y++)
      for (let x = 160; x < 190; x++) rgb.set([230, 40, 40], (y * W + x) * 3);
    const soft = await sharp(rgb, { raw: { width: W, height: H, channels: 3 } })
      .blur(3)
      .raw()
      .toBuffer();
    // Only the top right corner outside the object takes blurred pixels, with room around the
    // square for its soft fringe.
    for (let p = 0; p < W * H; p++)
      if ((truth[p] ?? 0) < 128 && p % W >= 150 && p < 50 * W)
        rgb.set(soft.subarray(p * 3, p * 3 + 3), p * 3);
    const mask = segmentSubject(rgb, W, H);
    let blob = 0;
    for (let y = 14; y < 36; y++) for (let x = 164; x < 186; x++) blob += mask[y * W + x] ?? 0;
    expect(blob).toBe(0);
    expect(iou(mask, (x, y) => (truth[y * W + x] ?? 0) >= 128)).toBeGreaterThan(0.85);
  });

  it.each([
    { case: 'a flat photo', rgb: () => new Uint8Array(W * H * 3).fill(200) },
    {
      case: 'evenly busy noise',
      // Repeatable noise from the top byte of the low 32 bits: 0, 158, 60 and so on.
      rgb: () => Uint8Array.from({ length: W * H * 3 }, (_, i) => (i * 2654435761) >>> 24),
    },
  ])('keeps $case whole rather than return an empty picture', ({ rgb }) => {
    const mask = segmentSubject(rgb(), W, H);
    expect(mask.every((v) => v === 0 || v === 255)).toBe(true);
    expect(mask.filter((v) => v === 255).length).toBeGreaterThan(0.5 * W * H);
  });

  it('works on a photo smaller than its border band, and on a larger one cuts along its own pixels', () => {
    // Here the one-pixel band covers all six pixels, leaving no subject to fit.
    expect(segmentSubject(new Uint8Array(3 * 2 * 3).fill(90), 3, 2)).toHaveLength(6);
    const big = new Uint8Array(900 * 300 * 3).fill(30);
    for (let y = 100; y < 200; y++)
      for (let x = 400; x < 500; x++) big.set([240, 200, 20], (y * 900 + x) * 3);
    const mask = segmentSubject(big, 900, 300);
    expect(mask).toHaveLength(900 * 300);
    // The cut is made on a copy 3.5 times smaller; the edge still falls on the square's pixels.
    let wrong = 0;
    for (let y = 0; y < 300; y++)
      for (let x = 0; x < 900; x++)
        if ((mask[y * 900 + x] === 255) !== (y >= 100 && y < 200 && x >= 400 && x < 500)) wrong++;
    expect(wrong).toBe(0);
  });
});
