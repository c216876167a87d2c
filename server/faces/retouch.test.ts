import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { jobs } from '../jobs.ts';
import { faceThread } from './faceThread.ts';

const fixture = (name: string) =>
  readFileSync(new URL(`../../tests/fixtures/photos/${name}`, import.meta.url));
const context = { signal: new AbortController().signal, enlarger: undefined as never };

afterAll(() => faceThread.close());

async function lumaOf(bytes: Buffer) {
  const { data, info } = await sharp(bytes)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const y = new Float64Array(info.width * info.height);
  for (let i = 0; i < y.length; i++)
    y[i] =
      0.299 * (data[3 * i] ?? 0) + 0.587 * (data[3 * i + 1] ?? 0) + 0.114 * (data[3 * i + 2] ?? 0);
  return { y, width: info.width, height: info.height };
}

type Luma = Awaited<ReturnType<typeof lumaOf>>;
type Box = readonly [x: number, y: number, w: number, h: number];

/** Fine detail in a box: the mean distance of each pixel from its 3x3 neighbours' mean. */
function detail(image: Luma, [bx, by, bw, bh]: Box): number {
  let sum = 0;
  for (let y = by; y < by + bh; y++)
    for (let x = bx; x < bx + bw; x++) {
      let around = 0;
      for (let j = -1; j <= 1; j++)
        for (let i = -1; i <= 1; i++) around += image.y[(y + j) * image.width + x + i] ?? 0;
      sum += Math.abs((image.y[y * image.width + x] ?? 0) - around / 9);
    }
  return sum / (bw * bh);
}

/** Luma PSNR over the pixels `where` picks. */
function psnrWhere(a: Luma, b: Luma, where: (x: number, y: number) => boolean): number {
  let sum = 0;
  let n = 0;
  for (let y = 0; y < a.height; y++)
    for (let x = 0; x < a.width; x++)
      if (where(x, y)) {
        const d = (a.y[y * a.width + x] ?? 0) - (b.y[y * a.width + x] ?? 0);
        sum += d * d;
        n++;
      }
  return 10 * Math.log10((255 * 255) / Math.max(1e-9, sum / n));
}

describe('AI Retoucher', () => {
  it('smooths the skin of the face and keeps its features and everything around it', async () => {
    // Seeded grain on the portrait stands for skin texture: at this size its own skin is smooth.
    const { data, info } = await sharp(fixture('portrait.jpg'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5;
    const grainy = Buffer.from(data.map((v) => Math.max(0, Math.min(255, v + 16 * random()))));
    const input = await sharp(grainy, {
      raw: { width: info.width, height: info.height, channels: 3 },
    })
      .png()
      .toBuffer();
    const result = await jobs.RetoucherImage(input, context);
    expect(result.contentType).toBe('image/jpeg');
    const before = await lumaOf(input);
    const after = await lumaOf(result.bytes);
    expect([after.width, after.height]).toEqual([before.width, before.height]);
    // Boxes on this photo read off by hand: the cheeks, then the eyes and the mouth.
    const skin: Box[] = [
      [93, 63, 5, 5],
      [126, 64, 5, 5],
    ];
    const features: Box[] = [
      [96, 48, 10, 6],
      [118, 50, 10, 6],
      [100, 69, 18, 6],
    ];
    for (const box of [...skin, ...features])
      console.log(box, detail(before, box), detail(after, box));
    for (const box of skin) expect(detail(after, box)).toBeLessThan(0.8 * detail(before, box));
    for (const box of features)
      expect(detail(after, box)).toBeGreaterThan(0.9 * detail(before, box));
    // Away from the face (its box is about x 89..135, y 40..86): the photo as it was.
    const outside = (x: number, y: number) => x < 65 || x > 160 || y < 10 || y > 105;
    expect(psnrWhere(before, after, outside)).toBeGreaterThan(40);
  });

  it('smooths the small faces of a wide shot too, and nothing around them', async () => {
    // Grainy portraits shrunk to faces 16 and 20 pixels wide (the face box is 47 of 256), over a
    // landscape: a group photo's far faces, which a detector that misses them leaves as they were.
    const grainy = async (face: number) => {
      const size = Math.round((256 * face) / 47);
      const { data } = await sharp(fixture('portrait.jpg'))
        .resize(size)
        .raw()
        .toBuffer({ resolveWithObject: true });
      let seed = face;
      const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5;
      const noisy = Buffer.from(data.map((v) => Math.max(0, Math.min(255, v + 24 * random()))));
      return sharp(noisy, { raw: { width: size, height: size, channels: 3 } })
        .png()
        .toBuffer();
    };
    const placed = [
      { face: 16, left: 60, top: 50 },
      { face: 20, left: 380, top: 200 },
    ];
    const input = await sharp(fixture('photo.jpg'))
      .resize(600, 400)
      .composite(
        await Promise.all(
          placed.map(async ({ face, left, top }) => ({ input: await grainy(face), left, top })),
        ),
      )
      .png()
      .toBuffer();
    const before = await lumaOf(input);
    const after = await lumaOf((await jobs.RetoucherImage(input, context)).bytes);
    const faceBoxes = placed.map(({ face, left, top }): Box => {
      const scale = face / 47;
      // The cheeks and nose, between the eyes (y 52) and the mouth (y 72) of the 256 portrait.
      return [
        Math.round(left + 95 * scale),
        Math.round(top + 56 * scale),
        Math.round(30 * scale),
        Math.round(14 * scale),
      ];
    });
    for (const box of faceBoxes)
      expect(detail(after, box)).toBeLessThan(0.85 * detail(before, box));
    const outside = (x: number, y: number) =>
      placed.every(({ face, left, top }) => {
        const reach = (256 * face) / 47;
        return x < left || x > left + reach || y < top || y > top + reach;
      });
    expect(psnrWhere(before, after, outside)).toBeGreaterThan(40);
  });

  it('gives a photo without a face back as it was, but for the encoding', async () => {
    const input = fixture('photo.jpg');
    const result = await jobs.RetoucherImage(input, context);
    const before = await lumaOf(input);
    const after = await lumaOf(result.bytes);
    expect([after.width, after.height]).toEqual([before.width, before.height]);
    expect(psnrWhere(before, after, () => true)).toBeGreaterThan(40);
  });
});
