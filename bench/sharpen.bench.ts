/**
 * "AI Sharpener": every photo blurred with a Gaussian of sigma 1.5 is the upload (a PNG). The
 * baseline, in the same run, is the best unsharp mask of a small grid (sigma 1, 1.5 or 2, amount
 * 1, 2 or 3), chosen on the mean; the blurred photo itself is the floor no result may go under.
 * The originals themselves go through the job too: a sharp photo must not be harmed. So do soft
 * photos (each crop defocused by a disc of radius 3, or softened by a Gaussian of sigma 2): blurred
 * by 1.5 they must come back no worse than the blurred input, and unblurred, the job's change to
 * them is shown against themselves.
 *
 * Time: the job on a blurred 600 x 800 photo and on the same photo enlarged to 1536 x 2048 (the
 * size uploads are shrunk to), wall clock with the threads warm, rounds interleaved with sharp's
 * own sharpen of the same upload as a same-run reference; the load average is printed with them,
 * and the longest stall of the service's own thread while the job ran.
 */
import { availableParallelism, loadavg } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import sharp from 'sharp';
import { filterPool } from '../server/filters/pool.ts';
import { gaussian, joinRgb, mirror, plane, splitRgb, zip } from '../server/filters/planes.ts';
import { mean, median } from './imageMetrics.ts';
import {
  asResult,
  lumaPsnr,
  photos,
  png,
  runJob,
  table,
  verdict,
  type Photo,
} from './qualitySupport.ts';

const planesOf = (p: Photo) => splitRgb({ data: p.rgb, width: p.width, height: p.height });

function blur(photo: Photo, sigma: number): Photo {
  const [r, g, b] = planesOf(photo).map((c) => gaussian(c, sigma));
  return { ...photo, rgb: joinRgb([r, g, b] as never).data };
}

/** An out-of-focus lens: a disc of the given radius, its rim pixels weighted by their cover. */
function defocus(photo: Photo, radius: number): Photo {
  const { width, height } = photo;
  const reach = Math.ceil(radius);
  const taps: [number, number, number][] = [];
  for (let dy = -reach; dy <= reach; dy++)
    for (let dx = -reach; dx <= reach; dx++) {
      const w = Math.min(1, radius + 0.5 - Math.hypot(dx, dy));
      if (w > 0) taps.push([dx, dy, w]);
    }
  const total = taps.reduce((s, [, , w]) => s + w, 0);
  const planes = planesOf(photo).map((c) => {
    const out = new Float32Array(width * height);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        let s = 0;
        for (const [dx, dy, w] of taps)
          s += w * (c.data[mirror(y + dy, height) * width + mirror(x + dx, width)] ?? 0);
        out[y * width + x] = s / total;
      }
    return plane(width, height, out);
  });
  return { ...photo, rgb: joinRgb(planes as never).data };
}

function unsharp(photo: Photo, sigma: number, amount: number): Photo {
  const sharpened = planesOf(photo).map((c) =>
    zip(c, gaussian(c, sigma), (v, soft) => v + amount * (v - soft)),
  );
  return { ...photo, rgb: joinRgb(sharpened as never).data };
}

const all = await photos();
const grid = [1, 1.5, 2].flatMap((sigma) => [1, 2, 3].map((amount) => ({ sigma, amount })));
const rows = new Map<string, number[]>();
const usm = grid.map(() => [] as number[]);
const sharpOriginals: number[] = [];
for (const photo of all) {
  const blurred = blur(photo, 1.5);
  const job = lumaPsnr(await runJob('SharpnerImage', await png(blurred)), photo);
  for (const [g, { sigma, amount }] of grid.entries())
    usm[g]?.push(lumaPsnr(await asResult(unsharp(blurred, sigma, amount)), photo));
  rows.set(photo.name, [job, 0, lumaPsnr(await asResult(blurred), photo)]);
  sharpOriginals.push(
    lumaPsnr(await runJob('SharpnerImage', await png(photo)), photo) -
      lumaPsnr(await asResult(photo), photo),
  );
}
const best = usm.map((s, g) => ({ g, m: mean(s) })).sort((a, b) => b.m - a.m)[0] ?? { g: 0 };
const setting = grid[best.g] ?? { sigma: 0, amount: 0 };
for (const [i, photo] of all.entries()) {
  const row = rows.get(photo.name);
  if (row) row[1] = usm[best.g]?.[i] ?? 0;
}
const { means, columns } = table(
  'Gaussian blur sigma 1.5: luminance PSNR (dB) to the sharp photo',
  [
    'job (deconvolution)',
    `best unsharp mask (sigma ${String(setting.sigma)}, amount ${String(setting.amount)})`,
    'blurred input',
  ],
  rows,
);
verdict('mean', means[0] ?? 0, means[1] ?? 0, 'unsharp mask', 0.5);
const overInput = (columns[0] ?? []).map((v, i) => v - (columns[2]?.[i] ?? 0));
console.log(
  `worst photo against the blurred input: ${Math.min(...overInput).toFixed(3)} dB (never worse: ${Math.min(...overInput) >= 0 ? 'met' : 'NOT met'})`,
);
console.log(
  `sharp originals through the job: mean ${mean(sharpOriginals).toFixed(3)} dB, worst ${Math.min(...sharpOriginals).toFixed(3)} dB against themselves`,
);

// Soft photos: the blur the job measures is their own softness and the added blur together.
const soft = (await photos(['photos'])).flatMap((photo) => [
  { ...defocus(photo, 3), name: `${photo.name} out of focus` },
  { ...blur(photo, 2), name: `${photo.name} soft` },
]);
const softRows = new Map<string, number[]>();
const softSelf: number[] = [];
for (const photo of soft) {
  const blurred = blur(photo, 1.5);
  softRows.set(photo.name, [
    lumaPsnr(await runJob('SharpnerImage', await png(blurred)), photo),
    lumaPsnr(await asResult(blurred), photo),
  ]);
  softSelf.push(
    lumaPsnr(await runJob('SharpnerImage', await png(photo)), photo) -
      lumaPsnr(await asResult(photo), photo),
  );
}
const softTable = table(
  'soft photos blurred by 1.5: luminance PSNR (dB) to the soft photo',
  ['job', 'blurred input'],
  softRows,
);
const softOver = (softTable.columns[0] ?? []).map((v, i) => v - (softTable.columns[1]?.[i] ?? 0));
console.log(
  `soft photos against the blurred input: mean ${mean(softOver).toFixed(3)} dB, worst ${Math.min(...softOver).toFixed(3)} dB (never worse: ${Math.min(...softOver) >= 0 ? 'met' : 'NOT met'})`,
);
console.log(
  `unblurred soft photos through the job: mean ${mean(softSelf).toFixed(3)} dB, worst ${Math.min(...softSelf).toFixed(3)} dB against themselves`,
);

const ROUNDS = 5;
const seconds = (ms: number) => (ms / 1000).toFixed(2);
async function timeJob(what: string, photo: Photo) {
  const upload = await png(blur(photo, 1.5));
  await runJob('SharpnerImage', upload);
  const times: number[] = [];
  const baseline: number[] = [];
  const stalls: number[] = [];
  const load = loadavg()[0] ?? 0;
  for (let round = 0; round < ROUNDS; round++) {
    let t = performance.now();
    await sharp(upload).sharpen({ sigma: 1.5 }).jpeg({ quality: 92 }).toBuffer();
    baseline.push(performance.now() - t);
    const loop = monitorEventLoopDelay({ resolution: 10 });
    loop.enable();
    t = performance.now();
    await runJob('SharpnerImage', upload);
    times.push(performance.now() - t);
    loop.disable();
    stalls.push(loop.max / 1e6);
  }
  console.log(
    `${what}: median ${seconds(median(times))} s (${seconds(Math.min(...times))}-${seconds(Math.max(...times))} over ${String(ROUNDS)} rounds); ${(median(times) / median(baseline)).toFixed(1)}x sharp's sharpen (${seconds(median(baseline))} s); longest stall of the service's thread ${median(stalls).toFixed(0)} ms (median of rounds); load ${load.toFixed(1)} before / ${(loadavg()[0] ?? 0).toFixed(1)} after`,
  );
}

const large = all.find((p) => p.width === 600 && p.height === 800);
if (large) {
  filterPool.warm();
  console.log(
    `\nTime, ${String(filterPool.size)} threads on ${String(availableParallelism())} cores, photo ${large.name}:`,
  );
  await timeJob('600 x 800', large);
  const { data, info } = await sharp(large.rgb, { raw: { width: 600, height: 800, channels: 3 } })
    .resize(1536, 2048, { kernel: 'lanczos3' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  await timeJob('1536 x 2048', {
    name: large.name,
    rgb: new Uint8Array(data),
    width: info.width,
    height: info.height,
  });
}
await filterPool.close();
