import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { faceThread } from './faces/faceThread.ts';
import { colourfulness, deltaE2000, greyOf, labOf, rgbOf, type Lab } from './filters/lab.ts';
import { lineMask, skinMap } from './filters/looks.ts';
import { jobs, type JobContext } from './jobs.ts';
import type { JobName } from '../src/service/jobCatalogue.ts';

const fixture = (name: string) =>
  readFileSync(new URL(`../tests/fixtures/photos/${name}`, import.meta.url));
afterAll(() => faceThread.close());

const context = (): JobContext => ({
  signal: new AbortController().signal,
  enlarger: undefined as never,
});
const decode = async (bytes: Buffer) => {
  const { data, info } = await sharp(bytes)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data), width: info.width, height: info.height };
};
const lightness = (rgb: Uint8Array) => {
  const out: number[] = [];
  for (let i = 0; i < rgb.length; i += 3)
    out.push(labOf(rgb[i] ?? 0, rgb[i + 1] ?? 0, rgb[i + 2] ?? 0)[0]);
  return out;
};

describe('CIELAB and CIEDE2000', () => {
  // Pairs from Sharma, Wu and Dalal's test data, chosen to reach the formula's awkward branches:
  // hue near 0/360, the blue rotation term, and a grey against a colour.
  it.each<[Lab, Lab, number]>([
    [[50, 2.6772, -79.7751], [50, 0, -82.7485], 2.0425],
    [[50, 0, 0], [50, -1, 2], 2.3669],
    [[50, 2.49, -0.001], [50, -2.49, 0.0011], 7.2195],
    [[50, -0.001, 2.49], [50, 0.0011, -2.49], 4.7461],
    [[60.2574, -34.0099, 36.2677], [60.4626, -34.1751, 39.4387], 1.2644],
    [[22.7233, 20.0904, -46.694], [23.0331, 14.973, -42.5619], 2.0373],
  ])('%j to %j is %f', (p, q, expected) => {
    expect(deltaE2000(p, q)).toBeCloseTo(expected, 3);
    expect(deltaE2000(q, p)).toBeCloseTo(expected, 3);
  });

  it('gives a colour outside sRGB its lightness and hue with less chroma, and greys their lightness', () => {
    const out = new Uint8Array(3);
    rgbOf(60, 0, -120, out, 0); // far bluer than any screen shows
    const [l, a, b] = labOf(out[0] ?? 0, out[1] ?? 0, out[2] ?? 0);
    expect(l).toBeCloseTo(60, 0);
    expect(b).toBeLessThan(-30);
    expect(Math.abs(a) / Math.abs(b)).toBeLessThan(0.25);
    for (const lv of [0, 12.5, 50, 97, 100])
      expect(labOf(greyOf(lv), greyOf(lv), greyOf(lv))[0]).toBeCloseTo(lv, 0);
  });
});

describe('AI Colorize', () => {
  it('gives a grey photo muted colour and keeps its lightness', async () => {
    const grey = await sharp(fixture('photo.jpg'))
      .greyscale()
      .toColourspace('srgb')
      .png()
      .toBuffer();
    const before = await decode(grey);
    const result = await jobs.ColorizerImage(grey, context());
    expect(result.contentType).toBe('image/jpeg');
    const after = await decode(result.bytes);
    expect([after.width, after.height]).toEqual([before.width, before.height]);
    const lBefore = lightness(before.data);
    const lAfter = lightness(after.data);
    let drift = 0;
    for (const [p, l] of lBefore.entries()) drift += Math.abs(l - (lAfter[p] ?? 0));
    // Only the result's JPEG encoding moves the lightness.
    expect(drift / lBefore.length).toBeLessThan(1);
    const vivid = colourfulness(after.data);
    expect(vivid).toBeGreaterThan(10);
    // Colour without a model stays within what a photo plausibly holds: no neon.
    expect(vivid).toBeLessThan(80);
    let chroma = 0;
    for (let i = 0; i < after.data.length; i += 3) {
      const [, a, b] = labOf(after.data[i] ?? 0, after.data[i + 1] ?? 0, after.data[i + 2] ?? 0);
      chroma = Math.max(chroma, Math.hypot(a, b));
    }
    expect(chroma).toBeLessThan(60);
  });

  it('gives a face found on a grey portrait a skin tone nearer its true colour than grey', async () => {
    const colour = fixture('portrait.jpg');
    const grey = await sharp(colour).greyscale().toColourspace('srgb').png().toBuffer();
    const result = await decode((await jobs.ColorizerImage(grey, context())).bytes);
    const truth = await decode(colour);
    const flat = await decode(grey);
    // Her nose and cheeks, on the 256-pixel astronaut.
    let nearer = 0;
    let n = 0;
    let hue = 0;
    for (let y = 50; y < 72; y++)
      for (let x = 100; x < 128; x++) {
        const i = (y * 256 + x) * 3;
        const lab = (d: Uint8Array) => labOf(d[i] ?? 0, d[i + 1] ?? 0, d[i + 2] ?? 0);
        const got = lab(result.data);
        nearer += deltaE2000(lab(truth.data), lab(flat.data)) - deltaE2000(lab(truth.data), got);
        hue += Math.atan2(got[2], got[1]);
        n++;
      }
    expect(nearer / n).toBeGreaterThan(5);
    // Skin's hue: between red and yellow.
    expect((hue / n) * (180 / Math.PI)).toBeGreaterThan(30);
    expect((hue / n) * (180 / Math.PI)).toBeLessThan(75);
  });

  it('works from lightness alone: a colour photo and its grey copy come out alike', async () => {
    const colour = fixture('photo.jpg');
    const grey = await sharp(colour).greyscale().toColourspace('srgb').png().toBuffer();
    const a = await decode((await jobs.ColorizerImage(colour, context())).bytes);
    const b = await decode((await jobs.ColorizerImage(grey, context())).bytes);
    let sum = 0;
    for (let i = 0; i < a.data.length; i++) sum += Math.abs((a.data[i] ?? 0) - (b.data[i] ?? 0));
    expect(sum / a.data.length).toBeLessThan(4);
  });
});

describe('AI Cartoonizer and AI Portrait keep a face', () => {
  // The 256-pixel astronaut: this box holds her nose and cheeks, no hair, no background.
  const PORTRAIT = fixture('portrait.jpg');
  const box = { left: 100, top: 50, width: 28, height: 22 };
  const inBox = async (bytes: Buffer) => {
    const { data, info } = await sharp(bytes)
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const labs: Lab[] = [];
    for (let y = box.top; y < box.top + box.height; y++)
      for (let x = box.left; x < box.left + box.width; x++) {
        const i = (y * info.width + x) * 3;
        labs.push(labOf(data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0));
      }
    return labs;
  };
  const meanOf = (labs: readonly Lab[]): Lab =>
    [0, 1, 2].map((c) => labs.reduce((s, lab) => s + lab[c as 0 | 1 | 2], 0) / labs.length) as Lab;

  it.each<JobName>(['CartoonizerImage', 'PortraitImage'])(
    '%s: the skin keeps its tone, without lines or specks on it',
    async (job) => {
      const result = await jobs[job](PORTRAIT, context());
      expect(result.contentType).toBe('image/jpeg');
      const meta = await sharp(result.bytes).metadata();
      expect([meta.width, meta.height]).toEqual([256, 256]);
      const before = await inBox(PORTRAIT);
      const after = await inBox(result.bytes);
      const [l0, a0, b0] = meanOf(before);
      const [l1, a1, b1] = meanOf(after);
      // A grey face (the nearest of a dozen colours) or an over-saturated one fails here.
      expect(Math.abs(l1 - l0)).toBeLessThan(6);
      expect(Math.hypot(a1, b1) / Math.hypot(a0, b0)).toBeGreaterThan(0.8);
      expect(Math.hypot(a1, b1) / Math.hypot(a0, b0)).toBeLessThan(1.25);
      const hue = (a: number, b: number) => (Math.atan2(b, a) * 180) / Math.PI;
      expect(Math.abs(hue(a1, b1) - hue(a0, b0))).toBeLessThan(10);
      // A line or speck drawn on the skin is far darker than the skin under it (nostrils and the
      // mouth keep their few structural lines; the old cartoon darkened 15% of this box).
      const dark = after.filter((lab, i) => lab[0] < (before[i]?.[0] ?? 0) - 25).length;
      expect(dark / after.length).toBeLessThan(0.05);
    },
  );
});

describe('the line layer of the looks', () => {
  // 40 x 20: the left half is skin, the right half is not. Edge strengths: a long strong line
  // across both halves (row 10), a texture-strength line across both (row 4), a strong two-pixel
  // dot (row 16, x 30-31) and a strong six-pixel dash (row 14, x 30-35).
  const W = 40;
  const H = 20;
  const skin = new Float32Array(W * H).map((_, p) => (p % W < 20 ? 1 : 0));
  const strength = new Uint8Array(W * H);
  strength.fill(200, 10 * W, 11 * W);
  strength.fill(70, 4 * W, 5 * W);
  strength.fill(200, 16 * W + 30, 16 * W + 32);
  strength.fill(200, 14 * W + 30, 14 * W + 36);
  const options = { threshold: 50, skinThreshold: 120, smallest: 0.01 }; // 8 pixels here
  const mask = lineMask(strength, skin, W, H, options);
  const row = (m: Uint8Array, y: number) => Array.from(m.subarray(y * W, (y + 1) * W));

  it('keeps a strong edge on skin and off it, and texture off skin only', () => {
    expect(row(mask, 10).every((v) => v === 1)).toBe(true);
    expect(
      row(mask, 4)
        .slice(0, 20)
        .every((v) => v === 0),
    ).toBe(true);
    expect(
      row(mask, 4)
        .slice(20)
        .every((v) => v === 1),
    ).toBe(true);
  });

  it('drops fragments smaller than the least size, however strong', () => {
    expect(row(mask, 16).every((v) => v === 0)).toBe(true);
    expect(row(mask, 14).every((v) => v === 0)).toBe(true);
    const looser = lineMask(strength, skin, W, H, { ...options, smallest: 0 });
    expect(row(looser, 14).filter((v) => v === 1)).toHaveLength(6);
    // A lone pixel or two is never a line.
    expect(row(looser, 16).every((v) => v === 0)).toBe(true);
  });

  it('finds skin by colour, and only near a face once faces are known', () => {
    // Left: a skin tone; middle: a grey; right: a saturated blue.
    const image = { width: 30, height: 10, data: new Uint8Array(300 * 3) };
    for (let p = 0; p < 300; p++) {
      const x = p % 30;
      const colour = x < 10 ? [224, 172, 150] : x < 20 ? [150, 150, 150] : [40, 60, 200];
      image.data.set(colour, p * 3);
    }
    const byColour = skinMap(image);
    expect(byColour[5 * 30 + 2]).toBeGreaterThan(0.8);
    expect(byColour[5 * 30 + 15]).toBeLessThan(0.05);
    expect(byColour[5 * 30 + 27]).toBeLessThan(0.05);
    // A face found on the blue: its inside counts as skin, the skin colour far from it counts less.
    const face = { box: { x: 22, y: 2, width: 6, height: 6 }, landmarks: [], score: 0.9 };
    const withFace = skinMap(image, [face]);
    expect(withFace[5 * 30 + 25]).toBeGreaterThan(0.8);
    expect(withFace[5 * 30 + 2]).toBeLessThan(0.6);
  });
});

describe('the looks refuse what is not a photo', () => {
  const truncated = fixture('photo.jpg').subarray(0, 2000);
  it.each<JobName>(['ColorizerImage', 'CartoonizerImage', 'PortraitImage'])('%s', async (job) => {
    await expect(jobs[job](fixture('notimage.jpg'), context())).rejects.toThrow();
    await expect(jobs[job](truncated, context())).rejects.toThrow();
  });
});
