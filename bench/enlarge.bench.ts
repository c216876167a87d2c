/**
 * "AI Enlarger": quality by the usual super-resolution protocol, then time.
 *
 * Quality: each 256 x 256 crop in bench/fixtures/photos is reduced 4x with bicubic, enlarged back,
 * and compared with the crop by PSNR and SSIM on luminance, 4 pixels of border left out. The
 * service's job (its network, its JPEG) is held against sharp's Lanczos 4x of the same input
 * through the same JPEG encoding, so both lose the same to the encoder; the old job (Lanczos plus
 * sharpening) and the smaller network are shown beside them.
 *
 * Time: the job on a 600 x 800 photo, wall clock with a warm pool, rounds interleaved with sharp's
 * Lanczos 4x job of the same photo; the machine's load is printed with it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import sharp from 'sharp';
import { UpscalePool } from '../server/enlarge/pool.ts';
import { jobs, type JobContext } from '../server/jobs.ts';
import { luma, mean, median, psnr, ssim } from './imageMetrics.ts';

const FIXTURES = new URL('./fixtures/photos/', import.meta.url);
const SIDE = 256;
const ROUNDS = 5;
const JPEG = { quality: 92 };

const decode = async (bytes: Buffer) => {
  const { data, info } = await sharp(bytes)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { y: luma(new Uint8Array(data), info.width, info.height), width: info.width };
};

const lanczos = async (small: Buffer, sharpen: boolean) => {
  const image = sharp(small).resize(SIDE, SIDE, { kernel: 'lanczos3' });
  return (sharpen ? image.sharpen({ sigma: 0.8 }) : image).jpeg(JPEG).toBuffer();
};

const medium = new UpscalePool();
const slim = new UpscalePool({ model: 'esrgan-slim' });
await Promise.all([medium.start(), slim.start()]);
const context = (enlarger: UpscalePool): JobContext => ({
  signal: new AbortController().signal,
  enlarger,
});

interface Row {
  name: string;
  psnr: Record<string, number>;
  ssim: Record<string, number>;
}
const methods = [
  'esrgan-medium (the job)',
  'esrgan-slim',
  'Lanczos (baseline)',
  'Lanczos + sharpen (old job)',
];
const rows: Row[] = [];
for (const file of readdirSync(FIXTURES)
  .filter((f) => f.endsWith('.jpg'))
  .sort()) {
  const original = readFileSync(new URL(file, FIXTURES));
  const truth = await decode(original);
  const small = await sharp(original)
    .resize(SIDE / 4, SIDE / 4, { kernel: 'cubic' })
    .png()
    .toBuffer();
  const results = [
    (await jobs.EnlargeImage(small, context(medium))).bytes,
    (await jobs.EnlargeImage(small, context(slim))).bytes,
    await lanczos(small, false),
    await lanczos(small, true),
  ];
  const row: Row = { name: file.replace('.jpg', ''), psnr: {}, ssim: {} };
  for (const [i, bytes] of results.entries()) {
    const got = await decode(bytes);
    const method = methods[i] ?? '';
    row.psnr[method] = psnr(got.y, truth.y, SIDE, SIDE);
    row.ssim[method] = ssim(got.y, truth.y, SIDE, SIDE);
  }
  rows.push(row);
}

const base = 'Lanczos (baseline)';
console.log('PSNR (dB, luminance) and SSIM of 4x from bicubic-reduced 256 x 256 crops:');
console.log(['photo', 'medium (job)', 'slim', 'Lanczos', 'Lanczos+sharpen (old job)'].join('\t'));
for (const row of rows)
  console.log(
    [
      row.name,
      ...methods.map((m) => `${(row.psnr[m] ?? 0).toFixed(2)}/${(row.ssim[m] ?? 0).toFixed(3)}`),
    ].join('\t'),
  );
for (const m of methods.filter((m) => m !== base)) {
  const gains = rows.map((r) => (r.psnr[m] ?? 0) - (r.psnr[base] ?? 0));
  const ssimGains = rows.map((r) => (r.ssim[m] ?? 0) - (r.ssim[base] ?? 0));
  console.log(
    `${m} vs Lanczos: PSNR gain mean ${mean(gains).toFixed(2)} dB (worst ${Math.min(...gains).toFixed(2)}, best ${Math.max(...gains).toFixed(2)}), SSIM gain mean ${mean(ssimGains).toFixed(4)}`,
  );
}

// Time: a 600 x 800 photo, as a user would wait for it.
const photo = await sharp(
  readFileSync(new URL('../tests/fixtures/photos/photo.jpg', import.meta.url)),
)
  .resize(600, 800, { fit: 'cover' })
  .jpeg({ quality: 90 })
  .toBuffer();
const lanczosJob = async () =>
  sharp(photo).resize(2400, 3200, { kernel: 'lanczos3' }).jpeg(JPEG).toBuffer();
const load = loadavg()[0] ?? 0;
const coldStart = performance.now();
await jobs.EnlargeImage(photo, context(medium));
const cold = performance.now() - coldStart;
await jobs.EnlargeImage(photo, context(slim));
const times: number[] = [];
const slimTimes: number[] = [];
const baseline: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  let t = performance.now();
  await lanczosJob();
  baseline.push(performance.now() - t);
  t = performance.now();
  await jobs.EnlargeImage(photo, context(medium));
  times.push(performance.now() - t);
  t = performance.now();
  await jobs.EnlargeImage(photo, context(slim));
  slimTimes.push(performance.now() - t);
}
const ratios = times.map((t, i) => t / (baseline[i] ?? 1));
console.log(
  `\n"AI Enlarger" on a 600 x 800 photo, ${String(medium.size)} threads on ${String(availableParallelism())} cores, load ${load.toFixed(1)} before / ${(loadavg()[0] ?? 0).toFixed(1)} after:`,
);
console.log(
  `  first job (threads loading): ${(cold / 1000).toFixed(1)} s; warm: median ${(median(times) / 1000).toFixed(1)} s (${(Math.min(...times) / 1000).toFixed(1)}-${(Math.max(...times) / 1000).toFixed(1)}) against a 10 s budget`,
);
console.log(
  `  = ${median(ratios).toFixed(1)} x sharp's Lanczos 4x job (${(median(baseline) / 1000).toFixed(2)} s; ratio spread ${Math.min(...ratios).toFixed(1)}-${Math.max(...ratios).toFixed(1)})`,
);
console.log(
  `  esrgan-slim, the smaller network, for comparison: median ${(median(slimTimes) / 1000).toFixed(1)} s (${(Math.min(...slimTimes) / 1000).toFixed(1)}-${(Math.max(...slimTimes) / 1000).toFixed(1)})`,
);
await Promise.all([medium.close(), slim.close()]);
