import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { blurSigma, deconvolve, sharpenRgb } from './filters/deconvolve.ts';
import { nonLocalMeans } from './filters/denoise.ts';
import { readJpegQuantisation } from './filters/jpegTables.ts';
import { nlmParams, nlmPad, nlmStrip } from './filters/nonLocalMeans.ts';
import {
  gaussian,
  joinRgb,
  lumaOf,
  mirror,
  plane,
  splitRgb,
  type Plane,
} from './filters/planes.ts';
import { FilterPool } from './filters/pool.ts';
import { jobs } from './jobs.ts';
import type { JobName } from '../src/service/jobCatalogue.ts';

const fixture = (name: string) =>
  readFileSync(new URL(`../tests/fixtures/photos/${name}`, import.meta.url));
const SIDE = 128;
const raw = { raw: { width: SIDE, height: SIDE, channels: 3 as const } };

/** A small crop of a real photo: leaf, stalk and soft background. */
const clean = new Uint8Array(
  await sharp(fixture('photo.jpg'))
    .extract({ left: 300, top: 150, width: SIDE, height: SIDE })
    .raw()
    .toBuffer(),
);

/** Seeded, so a failure repeats. */
function random(seed: number) {
  let a = seed;
  return () => {
    a = (a * 1103515245 + 12345) % 2147483648;
    return a / 2147483648;
  };
}

function psnr(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += ((a[i] ?? 0) - (b[i] ?? 0)) ** 2;
  return 10 * Math.log10((255 * 255) / (sum / a.length));
}

const noisy = (sigma: number) => {
  const next = random(7);
  return clean.map((v) => {
    const g = Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
    return Math.max(0, Math.min(255, Math.round(v + sigma * g)));
  });
};

/** The stalk and leaf edge of the photo: the sharpener needs edges to measure the blur on. */
const edgeCrop = new Uint8Array(
  await sharp(fixture('photo.jpg'))
    .extract({ left: 500, top: 300, width: SIDE, height: SIDE })
    .raw()
    .toBuffer(),
);

/** Blurred by an exact Gaussian of sigma 1.5. */
const blurred = () => {
  const [r, g, b] = splitRgb({ data: edgeCrop, width: SIDE, height: SIDE }).map((p) =>
    gaussian(p, 1.5),
  );
  return joinRgb([r, g, b] as [Plane, Plane, Plane]).data;
};

const hazy = () =>
  clean.map((v, i) => {
    const y = Math.floor(i / 3 / SIDE);
    const t = Math.exp(-(0.2 + (0.8 * (SIDE - 1 - y)) / (SIDE - 1)));
    return Math.round(v * t + 0.92 * 255 * (1 - t));
  });

/** A 128 x 128 crop of a fixture photo. */
const cropOf = async (name: string, left: number, top: number) =>
  new Uint8Array(
    await sharp(fixture(name))
      .removeAlpha()
      .extract({ left, top, width: SIDE, height: SIDE })
      .raw()
      .toBuffer(),
  );

/** Out of focus: a disc of radius 3, its rim pixels weighted by their cover. */
function defocused(rgb: Uint8Array): Uint8Array {
  const taps: [number, number, number][] = [];
  for (let dy = -3; dy <= 3; dy++)
    for (let dx = -3; dx <= 3; dx++) {
      const w = Math.min(1, 3.5 - Math.hypot(dx, dy));
      if (w > 0) taps.push([dx, dy, w]);
    }
  const total = taps.reduce((s, [, , w]) => s + w, 0);
  const planes = splitRgb({ data: rgb, width: SIDE, height: SIDE }).map((p) => {
    const out = new Float32Array(SIDE * SIDE);
    for (let y = 0; y < SIDE; y++)
      for (let x = 0; x < SIDE; x++)
        for (const [dx, dy, w] of taps)
          out[y * SIDE + x] =
            (out[y * SIDE + x] ?? 0) +
            (w * (p.data[mirror(y + dy, SIDE) * SIDE + mirror(x + dx, SIDE)] ?? 0)) / total;
    return plane(SIDE, SIDE, out);
  });
  return joinRgb(planes as [Plane, Plane, Plane]).data;
}

const blurredBy = (rgb: Uint8Array, sigma: number) =>
  joinRgb(
    splitRgb({ data: rgb, width: SIDE, height: SIDE }).map((p) => gaussian(p, sigma)) as [
      Plane,
      Plane,
      Plane,
    ],
  ).data;

const scratched = (photo: Uint8Array = clean) => {
  const out = Uint8Array.from(photo);
  for (const x0 of [30, 90])
    for (let y = 10; y < 120; y++) for (let c = 0; c < 3; c++) out[(y * SIDE + x0) * 3 + c] = 250;
  for (const [cx, cy] of [
    [60, 40],
    [100, 100],
    [20, 90],
  ] as const)
    for (let y = cy - 1; y <= cy + 1; y++)
      for (let x = cx - 1; x <= cx + 1; x++)
        for (let c = 0; c < 3; c++) out[(y * SIDE + x) * 3 + c] = 10;
  return out;
};

const png = (rgb: Uint8Array) => sharp(rgb, raw).png().toBuffer();
const context = () => ({ signal: new AbortController().signal, enlarger: undefined as never });
const decode = async (bytes: Buffer) =>
  new Uint8Array(await sharp(bytes).removeAlpha().raw().toBuffer());

describe('the jobs that mend a photo', () => {
  it.each<{
    job: JobName;
    damage: string;
    upload: () => Promise<Buffer>;
    gain: number;
    truth?: Uint8Array;
  }>([
    { job: 'DenoiserImage', damage: 'noise sigma 20', upload: () => png(noisy(20)), gain: 4 },
    {
      job: 'SharpnerImage',
      damage: 'blur sigma 1.5',
      upload: () => png(blurred()),
      truth: edgeCrop,
      gain: 1,
    },
    {
      job: 'ArtifectRemoverImage',
      damage: 'JPEG quality 15',
      upload: () => sharp(clean, raw).jpeg({ quality: 15 }).toBuffer(),
      gain: 0.3,
    },
    { job: 'DehazeImage', damage: 'haze', upload: () => png(hazy()), gain: 3 },
    { job: 'RestoreImage', damage: 'scratches and dust', upload: () => png(scratched()), gain: 5 },
  ])(
    '$job mends $damage: at least $gain dB nearer the photo',
    async ({ job, upload, gain, truth }) => {
      const input = await upload();
      const photo = truth ?? clean;
      const before = psnr(await decode(input), photo);
      const after = psnr(await decode((await jobs[job](input, context())).bytes), photo);
      expect(after - before).toBeGreaterThan(gain);
    },
  );

  // Each crop holds detail that looks like damage to a careless detector: a beetle's spots, legs
  // and highlights, thin petals and stamens, hair. The job's result JPEG alone costs some dB, so
  // the crop through that encoding is the measure.
  it.each<{ job: JobName; photo: string; left: number; top: number }>([
    { job: 'RestoreImage', photo: 'photo.jpg', left: 512, top: 192 },
    { job: 'RestoreImage', photo: 'photo.png', left: 448, top: 192 },
    { job: 'ArtifectRemoverImage', photo: 'portrait.jpg', left: 72, top: 108 },
    { job: 'ArtifectRemoverImage', photo: 'photo.jpg', left: 504, top: 216 },
  ])(
    '$job leaves an undamaged photo as it was ($photo at $left, $top)',
    async ({ job, photo, left, top }) => {
      const crop = await cropOf(photo, left, top);
      const encoded = psnr(
        await decode(await sharp(crop, raw).jpeg({ quality: 92 }).toBuffer()),
        crop,
      );
      const result = await decode((await jobs[job](await png(crop), context())).bytes);
      expect(psnr(result, crop)).toBeGreaterThan(encoded - 0.05);
    },
  );

  it.each([
    { photo: 'photo.jpg', left: 512, top: 192 },
    { photo: 'photo.png', left: 448, top: 192 },
  ])(
    'RestoreImage still mends scratches and dust among such detail ($photo at $left, $top)',
    async ({ photo, left, top }) => {
      const crop = await cropOf(photo, left, top);
      const damaged = scratched(crop);
      const result = await decode((await jobs.RestoreImage(await png(damaged), context())).bytes);
      expect(psnr(result, crop) - psnr(damaged, crop)).toBeGreaterThan(5);
    },
  );

  // A soft photo's own softness adds to the blur measured on it: undoing all of it made such a
  // photo sharper than it ever was, and far from it.
  it.each([
    { photo: 'photo.jpg', left: 512, top: 256, gain: 4.5 },
    { photo: 'photo.png', left: 256, top: 128, gain: 2 },
  ])(
    'SharpnerImage brings a blurred out-of-focus photo at least $gain dB back towards it ($photo at $left, $top)',
    async ({ photo, left, top, gain }) => {
      const soft = defocused(await cropOf(photo, left, top));
      const input = blurredBy(soft, 1.5);
      const result = await decode((await jobs.SharpnerImage(await png(input), context())).bytes);
      // Measured against the blurred photo through the job's result encoding.
      const before = await decode(await sharp(input, raw).jpeg({ quality: 92 }).toBuffer());
      expect(psnr(result, soft) - psnr(before, soft)).toBeGreaterThan(gain);
    },
  );

  it('AI Artifacts works on the blocks as stored and turns the result upright', async () => {
    // The same upright picture stored turned (EXIF 6) and upright (EXIF 1), both JPEG at quality 15.
    const upright = await sharp(fixture('orient-1.jpg')).raw().toBuffer();
    const turned = await sharp(fixture('orient-6.jpg')).rotate().raw().toBuffer();
    expect(psnr(new Uint8Array(upright), new Uint8Array(turned))).toBeGreaterThan(28);
    const stored = await sharp(fixture('orient-6.jpg'))
      .jpeg({ quality: 15 })
      .withMetadata()
      .toBuffer();
    expect((await sharp(stored).metadata()).orientation).toBe(6);
    const result = await jobs.ArtifectRemoverImage(stored, context());
    const { info } = await sharp(result.bytes).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([160, 120]);
    // Upright: the result looks like the upright picture, not like its turned pixels.
    expect(psnr(await decode(result.bytes), new Uint8Array(upright))).toBeGreaterThan(24);
  });

  it('reads the quantisation tables of a JPEG and refuses anything else', async () => {
    const jpeg = await sharp(clean, raw).jpeg({ quality: 50 }).toBuffer();
    const found = readJpegQuantisation(jpeg);
    // At quality 50 libjpeg uses the standard tables as they are: luma starts 16, 11, 10.
    expect(found?.components.map((c) => [c.h, c.v])).toEqual([
      [2, 2],
      [1, 1],
      [1, 1],
    ]);
    expect(Array.from(found?.components[0]?.table.slice(0, 3) ?? [])).toEqual([16, 11, 10]);
    expect(found?.components[0]?.table[8]).toBe(12);
    for (const bytes of [await png(clean), jpeg.subarray(0, 30), Buffer.from('not a picture')])
      expect(readJpegQuantisation(bytes)).toBeNull();
  });

  it.each([1, 1.5, 2])('measures a Gaussian blur of sigma %s on a photo’s edges', async (sigma) => {
    const grey = await sharp(fixture('photo.png')).greyscale().raw().toBuffer();
    const { width, height } = await sharp(fixture('photo.png')).metadata();
    const sharpPlane = plane(width, height, Float32Array.from(grey.subarray(0, width * height)));
    const measured = blurSigma(gaussian(sharpPlane, sigma));
    expect(measured).toBeGreaterThan(sigma * 0.8);
    // The photo's own softness adds to the blur it is given.
    expect(measured).toBeLessThan(sigma * 1.5);
  });
});

/**
 * The sharpener's least squares written the plain way, as an oracle: the blur applied twice with
 * the shared convolution, the regulariser summed pixel by pixel, conjugate gradients.
 */
function plainDeconvolve(data: Float32Array, width: number, height: number, iterations: number) {
  const n = width * height;
  const lambda = 0.01;
  const blur = (v: Float32Array) => gaussian(plane(width, height, v), 1.5).data;
  const wx = new Float32Array(n).fill(1);
  const wy = new Float32Array(n).fill(1);
  const at = (a: Float32Array, i: number) => a[i] ?? 0;
  const apply = (v: Float32Array) => {
    const out = blur(blur(v));
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        let reg = 0;
        if (x + 1 < width) reg += at(wx, i) * (at(v, i) - at(v, i + 1));
        if (x > 0) reg += at(wx, i - 1) * (at(v, i) - at(v, i - 1));
        if (y + 1 < height) reg += at(wy, i) * (at(v, i) - at(v, i + width));
        if (y > 0) reg += at(wy, i - width) * (at(v, i) - at(v, i - width));
        out[i] = at(out, i) + lambda * reg;
      }
    return out;
  };
  const dot = (a: Float32Array, b: Float32Array) => a.reduce((s, v, i) => s + v * at(b, i), 0);
  const u = Float32Array.from(data);
  const b = blur(data);
  for (let round = 0; round < 3; round++) {
    if (round > 0)
      for (let i = 0; i < n; i++) {
        const edge = (d: number) => Math.min(1, 3 / Math.max(1e-3, Math.abs(d)));
        if ((i % width) + 1 < width) wx[i] = edge(at(u, i) - at(u, i + 1));
        if (i + width < n) wy[i] = edge(at(u, i) - at(u, i + width));
      }
    const au = apply(u);
    const r = b.map((v, i) => v - at(au, i));
    const p = Float32Array.from(r);
    let rr = dot(r, r);
    for (let k = 0; k < iterations && rr > 1e-6; k++) {
      const ap = apply(p);
      const alpha = rr / dot(p, ap);
      for (let i = 0; i < n; i++) {
        u[i] = at(u, i) + alpha * at(p, i);
        r[i] = at(r, i) - alpha * at(ap, i);
      }
      const next = dot(r, r);
      for (let i = 0; i < n; i++) p[i] = at(r, i) + (next / rr) * at(p, i);
      rr = next;
    }
  }
  return u;
}

/** Luma of the blurred edge crop, cut to the size asked. */
const blurredLuma = (width: number, height: number) => {
  const rgb = blurred();
  return Float32Array.from({ length: width * height }, (_, i) => {
    const p = (Math.floor(i / width) * SIDE + (i % width)) * 3;
    return 0.299 * (rgb[p] ?? 0) + 0.587 * (rgb[p + 1] ?? 0) + 0.114 * (rgb[p + 2] ?? 0);
  });
};

const maxDifference = (a: Float32Array, b: Float32Array) =>
  a.reduce((m, v, i) => Math.max(m, Math.abs(v - (b[i] ?? 0))), 0);

describe('the sharpener’s solver', () => {
  // Narrow and short pictures take the mirrored borders of the doubled kernel (21 taps) more
  // than once; the wide one also its inner loop.
  it.each([
    { width: 64, height: 48 },
    { width: 23, height: 9 },
    { width: 5, height: 30 },
  ])('solves what the plain least squares solves ($width x $height)', ({ width, height }) => {
    const data = blurredLuma(width, height);
    const fast = deconvolve({
      data,
      width,
      height,
      sigma: 1.5,
      iterations: 15,
      regularisation: 0.01,
    });
    const plain = plainDeconvolve(data, width, height, 15);
    expect(maxDifference(fast, plain)).toBeLessThan(0.05);
    // The solve changes the picture: agreeing by doing nothing would not count.
    expect(maxDifference(fast, data)).toBeGreaterThan(3);
  });

  // Solved to convergence, a strip's rows depend on its context, not on where the strip ends.
  it.each([
    { what: 'the top strip', start: 0, end: 40 },
    { what: 'a middle strip', start: 40, end: 80 },
    { what: 'the bottom strip', start: 80, end: 128 },
  ])('gives $what of a picture as the whole picture solved at once', ({ start, end }) => {
    const width = 48;
    const data = blurredLuma(width, SIDE);
    const settings = { width, sigma: 1.5, iterations: 300, regularisation: 0.01 };
    const whole = deconvolve({ ...settings, data, height: SIDE });
    const from = Math.max(0, start - 32);
    const to = Math.min(SIDE, end + 32);
    const strip = deconvolve({
      ...settings,
      data: data.slice(from * width, to * width),
      height: to - from,
      top: start - from,
      bottom: to - end,
    });
    expect(strip.length).toBe((end - start) * width);
    expect(maxDifference(strip, whole.subarray(start * width, end * width))).toBeLessThan(0.1);
  });

  it('puts the strips the threads solve back in their places', async () => {
    // 256 rows: two strips, each with its context, solved with the job's own few steps.
    const rgb = new Uint8Array(SIDE * 2 * SIDE * 3);
    rgb.set(blurred());
    rgb.set(blurred().reverse(), SIDE * SIDE * 3);
    const photo = { data: rgb, width: SIDE, height: 2 * SIDE };
    const y = lumaOf(photo);
    const whole = deconvolve({
      data: y.data,
      width: SIDE,
      height: 2 * SIDE,
      sigma: 1.5,
      iterations: 15,
      regularisation: 0.01,
    });
    const result = lumaOf(await sharpenRgb(photo, { sigma: 1.5 }));
    const differences = result.data.map((v, i) =>
      Math.abs(v - Math.min(255, Math.max(0, whole[i] ?? 0))),
    );
    // Truncated steps differ a little between a strip and the whole (most near the strips' edge,
    // here also the picture's); misplaced rows would differ by the picture's own contrast.
    expect(differences.reduce((s, v) => s + v, 0) / differences.length).toBeLessThan(0.5);
  });
});

describe('the filter threads', () => {
  it('give in strips exactly what one pass over the whole picture gives', async () => {
    const width = 40;
    const height = 70;
    const next = random(3);
    const data = Float32Array.from({ length: width * height }, () => 255 * next());
    const params = nlmParams(20);
    const pad = nlmPad(params);
    const whole = new Float32Array((height + 2 * pad) * width);
    for (let y = 0; y < height + 2 * pad; y++)
      whole.set(
        data.subarray(mirror(y - pad, height) * width, mirror(y - pad, height) * width + width),
        y * width,
      );
    const [expected] = nlmStrip({ planes: [whole], width, rows: height + 2 * pad, pad, params });
    const [got] = await nonLocalMeans([plane(width, height, data)], 20);
    expect(Array.from(got?.data ?? [])).toEqual(Array.from(expected ?? []));
  });

  it('drop the work of a stopped job and go on with the next', async () => {
    const pool = new FilterPool({ size: 1 });
    try {
      const stop = new AbortController();
      const strip = () => {
        const params = nlmParams(10);
        const pad = nlmPad(params);
        const planes = [new Float32Array(30 * (10 + 2 * pad))];
        return { planes, width: 30, rows: 10 + 2 * pad, pad, params };
      };
      const first = pool.run('nlm', strip(), [], stop.signal);
      const waiting = pool.run('nlm', strip(), [], stop.signal);
      stop.abort(new Error('stopped'));
      await expect(waiting).rejects.toThrow('stopped');
      await first.catch(() => undefined);
      await expect(pool.run('nlm', strip(), [])).resolves.toHaveLength(1);
      await expect(pool.run('nlm', strip(), [], stop.signal)).rejects.toThrow();
    } finally {
      await pool.close();
    }
  });
});
