import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { colourfulness, deltaE2000, greyOf, labOf, rgbOf, type Lab } from './filters/lab.ts';
import { jobs, type JobContext } from './jobs.ts';
import type { JobName } from '../src/service/jobCatalogue.ts';

const fixture = (name: string) =>
  readFileSync(new URL(`../tests/fixtures/photos/${name}`, import.meta.url));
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

describe('the looks refuse what is not a photo', () => {
  const truncated = fixture('photo.jpg').subarray(0, 2000);
  it.each<JobName>(['ColorizerImage', 'CartoonizerImage', 'PortraitImage'])('%s', async (job) => {
    await expect(jobs[job](fixture('notimage.jpg'), context())).rejects.toThrow();
    await expect(jobs[job](truncated, context())).rejects.toThrow();
  });
});
