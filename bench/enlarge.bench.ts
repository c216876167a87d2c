/**
 * "AI Enlarger": quality by the standard super-resolution protocol, then time and memory.
 *
 * Quality, the protocol of the super-resolution papers: each high-resolution crop (the eight
 * 256 x 256 crops of fixtures/photos and five 256 x 256 crops from each 600 x 800 photo of
 * fixtures/large: 23) is reduced 4x with MATLAB's imresize bicubic (antialiased; resample.ts),
 * enlarged back 4x, and compared with the crop by PSNR on the Y channel of BT.601 YCbCr (the
 * 16-235 luma, in floating point), 4 pixels of border (the scale) left out; figures are means
 * over the crops. sharp's 'cubic' reduction is not that kernel (printed: it differs by about half
 * a level per pixel), so it is not used for the reduction.
 * The network's own result is compared with the lossless results (Lanczos 3, bicubic); the job's
 * JPEG (quality 92) with the same Lanczos through the same JPEG encoding. The Lanczos baseline is
 * centre-aligned; sharp's Lanczos 4x is shown too: it sits about half an output pixel off, which
 * costs it about 1.5 dB, and it was the baseline before.
 *
 * Time: the job on a 600 x 800 photo, wall clock with a warm pool, 12 rounds interleaved with
 * sharp's Lanczos 4x job of the same photo; the machine's load is printed with it. Memory: the process's
 * peak resident size during the largest job the service takes (1536 pixels on the longer side).
 */
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import sharp, { type Sharp } from 'sharp';
import { UpscalePool } from '../server/enlarge/pool.ts';
import { resizeRgb, resizeRgbBytes, resizeTaps } from '../server/enlarge/resample.ts';
import { ENLARGE_MAX_SIDE, jobs, type JobContext } from '../server/jobs.ts';
import { luma, mean, median, psnr } from './imageMetrics.ts';

const SIDE = 256;
const SMALL = SIDE / 4;
// Enough back-to-back jobs to show what a busy service sees, not only the first few.
const ROUNDS = 12;
const JPEG = { quality: 92 };

interface Crop {
  readonly name: string;
  readonly rgb: Uint8Array;
}

const raw = async (image: Sharp) => new Uint8Array(await image.removeAlpha().raw().toBuffer());
const fromRgb = (rgb: Uint8Array, width: number, height: number) =>
  sharp(rgb, { raw: { width, height, channels: 3 } });

async function crops(): Promise<Crop[]> {
  const out: Crop[] = [];
  const folder = (name: string) => new URL(`./fixtures/${name}/`, import.meta.url);
  const files = (name: string) =>
    readdirSync(folder(name))
      .filter((f) => f.endsWith('.jpg'))
      .sort();
  for (const file of files('photos'))
    out.push({
      name: file.replace('.jpg', ''),
      rgb: await raw(sharp(readFileSync(new URL(file, folder('photos'))))),
    });
  // Four corners and the middle of each 600 x 800 photo.
  const places = [
    [40, 40],
    [304, 40],
    [40, 504],
    [304, 504],
    [172, 272],
  ] as const;
  for (const file of files('large'))
    for (const [left, top] of places)
      out.push({
        name: `${file.replace('.jpg', '')}@${String(left)},${String(top)}`,
        rgb: await raw(
          sharp(readFileSync(new URL(file, folder('large')))).extract({
            left,
            top,
            width: SIDE,
            height: SIDE,
          }),
        ),
      });
  return out;
}

const lanczosTaps = resizeTaps(SMALL, SIDE, 'lanczos3');
const enlargeWith = (small: Uint8Array, taps = lanczosTaps) =>
  Uint8Array.from(resizeRgb(Float32Array.from(small), SMALL, SMALL, SIDE, SIDE, taps, taps), (v) =>
    v < 0 ? 0 : v > 255 ? 255 : Math.round(v),
  );
const jpegRound = async (rgb: Uint8Array) =>
  raw(sharp(await fromRgb(rgb, SIDE, SIDE).jpeg(JPEG).toBuffer()));

const job = new UpscalePool({ size: 2 });
const networkOnly = new UpscalePool({ size: 2, backProjection: 0 });
const slim = new UpscalePool({ size: 2, model: 'esrgan-slim' });
await Promise.all([job.start(), networkOnly.start(), slim.start()]);
const context = (enlarger: UpscalePool): JobContext => ({
  signal: new AbortController().signal,
  enlarger,
});

const methods = [
  ['job', "the job's result before its JPEG (esrgan-medium, back-projected)"],
  ['network', 'esrgan-medium alone, without back-projection'],
  ['slim', 'esrgan-slim, back-projected'],
  ['lanczos', 'Lanczos 3, centre-aligned (the baseline)'],
  ['bicubic', 'bicubic (MATLAB imresize)'],
  ['sharp', "sharp's Lanczos 3 (the baseline before)"],
  ['jobJpeg', "the job's JPEG (quality 92)"],
  ['lanczosJpeg', 'Lanczos 3 through the same JPEG'],
] as const;
type Method = (typeof methods)[number][0];

const all = await crops();
const reductionGap: number[] = [];
const scores: Record<Method, number[]> = Object.fromEntries(methods.map(([m]) => [m, []])) as never;
for (const crop of all) {
  const small = resizeRgbBytes(crop.rgb, SIDE, SIDE, SMALL, SMALL);
  const sharpSmall = await raw(
    fromRgb(crop.rgb, SIDE, SIDE).resize(SMALL, SMALL, { kernel: 'cubic' }),
  );
  reductionGap.push(mean([...small].map((v, i) => Math.abs(v - (sharpSmall[i] ?? 0)))));
  const upload = await fromRgb(small, SMALL, SMALL).png().toBuffer();
  const lanczos = enlargeWith(small);
  const results: Record<Method, Uint8Array> = {
    job: (await job.enlarge(small, SMALL, SMALL)).rgb,
    network: (await networkOnly.enlarge(small, SMALL, SMALL)).rgb,
    slim: (await slim.enlarge(small, SMALL, SMALL)).rgb,
    lanczos,
    bicubic: enlargeWith(small, resizeTaps(SMALL, SIDE)),
    sharp: await raw(fromRgb(small, SMALL, SMALL).resize(SIDE, SIDE, { kernel: 'lanczos3' })),
    jobJpeg: await raw(sharp((await jobs.EnlargeImage(upload, context(job))).bytes)),
    lanczosJpeg: await jpegRound(lanczos),
  };
  const truth = luma(crop.rgb, SIDE, SIDE);
  for (const [m] of methods) scores[m].push(psnr(luma(results[m], SIDE, SIDE), truth, SIDE, SIDE));
}

const fixed = (v: number, digits = 2) => v.toFixed(digits);
console.log(
  `Luminance PSNR (dB), 4x from MATLAB-bicubic-reduced 256 x 256 crops (${String(all.length)}), border 4:`,
);
console.log(['crop', ...methods.map(([m]) => m)].join('\t'));
for (const [i, crop] of all.entries())
  console.log([crop.name, ...methods.map(([m]) => fixed(scores[m][i] ?? 0))].join('\t'));
console.log(['mean', ...methods.map(([m]) => fixed(mean(scores[m])))].join('\t'));
const gain = (m: Method, base: Method) => {
  const d = scores[m].map((v, i) => v - (scores[base][i] ?? 0));
  return `${fixed(mean(d))} dB (worst ${fixed(Math.min(...d))}, best ${fixed(Math.max(...d))}, better on ${String(d.filter((v) => v > 0).length)}/${String(d.length)})`;
};
console.log('');
for (const [m, what] of methods.filter(([m]) => !m.endsWith('Jpeg') && m !== 'lanczos'))
  console.log(`${what} vs Lanczos: ${gain(m, 'lanczos')}`);
console.log(`the job's JPEG vs Lanczos through the same JPEG: ${gain('jobJpeg', 'lanczosJpeg')}`);
console.log(`back-projection on the network's result: ${gain('job', 'network')}`);
console.log(
  `sharp's 'cubic' reduction against MATLAB's bicubic: mean ${fixed(mean(reductionGap))} levels apart per value`,
);

// Time: a 600 x 800 photo, as a user would wait for it.
await Promise.all([networkOnly.close(), slim.close(), job.close()]);
const medium = new UpscalePool();
await medium.start();
const photo = await sharp(
  readFileSync(new URL('../tests/fixtures/photos/photo.jpg', import.meta.url)),
)
  .resize(600, 800, { fit: 'cover' })
  .jpeg({ quality: 90 })
  .toBuffer();
const lanczosJob = async () =>
  sharp(photo).resize(2400, 3200, { kernel: 'lanczos3' }).jpeg(JPEG).toBuffer();
const mb = (bytes: number) => `${String(Math.round(bytes / 2 ** 20))} MB`;
let peak = 0;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss);
}, 5);
const load = loadavg()[0] ?? 0;
const atRest = process.memoryUsage().rss;
const coldStart = performance.now();
await jobs.EnlargeImage(photo, context(medium));
const cold = performance.now() - coldStart;
const times: number[] = [];
const baseline: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  let t = performance.now();
  await lanczosJob();
  baseline.push(performance.now() - t);
  t = performance.now();
  await jobs.EnlargeImage(photo, context(medium));
  times.push(performance.now() - t);
}
const photoPeak = peak;
const ratios = times.map((t, i) => t / (baseline[i] ?? 1));
const seconds = (ms: number) => fixed(ms / 1000, 2);
console.log(
  `\n"AI Enlarger" on a 600 x 800 photo, ${String(medium.size)} threads on ${String(availableParallelism())} cores, load ${fixed(load, 1)} before / ${fixed(loadavg()[0] ?? 0, 1)} after:`,
);
console.log(
  `  first job (threads loading): ${seconds(cold)} s; warm: median ${seconds(median(times))} s, mean ${seconds(mean(times))} s (${seconds(Math.min(...times))}-${seconds(Math.max(...times))}) against a 3 s target`,
);
console.log(
  `  = ${fixed(median(ratios), 1)} x sharp's Lanczos 4x job (${seconds(median(baseline))} s; ratio spread ${fixed(Math.min(...ratios), 1)}-${fixed(Math.max(...ratios), 1)})`,
);

// Memory: resident size sampled while the jobs run, and during the largest job the service takes.
const largest = await sharp(readFileSync(new URL('./fixtures/large/meadow.jpg', import.meta.url)))
  .resize(Math.round((ENLARGE_MAX_SIDE * 3) / 4), ENLARGE_MAX_SIDE, { fit: 'fill' })
  .jpeg({ quality: 90 })
  .toBuffer();
const before = process.memoryUsage().rss;
peak = before;
const bigStart = performance.now();
await jobs.EnlargeImage(largest, context(medium));
clearInterval(sampler);
console.log(
  `  memory: ${mb(atRest)} resident with one thread loaded; peak ${mb(photoPeak)} during the 600 x 800 jobs`,
);
console.log(
  `  a ${String((ENLARGE_MAX_SIDE * 3) / 4)} x ${String(ENLARGE_MAX_SIDE)} photo (the largest taken): ${seconds(performance.now() - bigStart)} s; ${mb(before)} before, peak ${mb(peak)}`,
);
await medium.close();
