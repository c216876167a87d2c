/**
 * "AI Denoiser": seeded Gaussian noise (sigma 15 and 25, per channel) on every photo; the job gets
 * the noisy photo as a PNG. Baselines in the same run: median(3), and a plain 7 x 7 bilateral
 * filter at the best setting of a small grid (spatial sigma 1.5 or 3, range sigma 1, 2 or 3 times
 * the noise), chosen on the mean. Then the job's time on a 600 x 800 photo with warm threads.
 */
import { availableParallelism, loadavg } from 'node:os';
import sharp from 'sharp';
import { filterPool } from '../server/filters/pool.ts';
import { mean, median } from './imageMetrics.ts';
import {
  cleanLine,
  asResult,
  lumaPsnr,
  photos,
  png,
  runJob,
  table,
  verdict,
  withNoise,
  type Photo,
} from './qualitySupport.ts';

/**
 * Each output pixel is a weighted mean of the 49 pixels around it. A neighbour's weight is its
 * spatial weight from `ws` times a range weight that falls as its colour moves away from the
 * centre's, so flat areas are averaged while strong edges keep their sides apart.
 */
function bilateral(photo: Photo, spatial: number, range: number): Photo {
  const { width, height, rgb } = photo;
  const out = new Uint8Array(rgb.length);
  const r = 3;
  // Filled row by row, the same order in which `k` walks the window below; the two loops must keep
  // matching or weights land on the wrong neighbours.
  const ws: number[] = [];
  for (let dy = -r; dy <= r; dy++)
    for (let dx = -r; dx <= r; dx++) ws.push(Math.exp(-(dx * dx + dy * dy) / (2 * spatial ** 2)));
  const inv = 1 / (2 * range * range);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 3;
      const [r0, g0, b0] = [rgb[p] ?? 0, rgb[p + 1] ?? 0, rgb[p + 2] ?? 0];
      let sw = 0;
      let sr = 0;
      let sg = 0;
      let sb = 0;
      let k = 0;
      for (let dy = -r; dy <= r; dy++)
        for (let dx = -r; dx <= r; dx++, k++) {
          // Past the border the nearest edge pixel stands in, so a corner pixel counts itself
          // several times and no read leaves the array.
          const yy = Math.min(height - 1, Math.max(0, y + dy));
          const xx = Math.min(width - 1, Math.max(0, x + dx));
          const q = (yy * width + xx) * 3;
          const cr = rgb[q] ?? 0;
          const cg = rgb[q + 1] ?? 0;
          const cb = rgb[q + 2] ?? 0;
          // The distance is taken over all three channels together, giving one weight per
          // neighbour, so the channels are never mixed in different proportions. With range 50, a
          // neighbour 50 away in one channel has d = 2500 and weight exp(-2500 / 5000), about
          // 0.61.
          const d = (cr - r0) ** 2 + (cg - g0) ** 2 + (cb - b0) ** 2;
          const w = (ws[k] ?? 0) * Math.exp(-d * inv);
          sw += w;
          sr += w * cr;
          sg += w * cg;
          sb += w * cb;
        }
      // `sw` is at least 1, because the centre pixel has distance 0 in both space and colour, so
      // the division cannot fail. A weighted mean of bytes also stays within 0-255.
      out[p] = Math.round(sr / sw);
      out[p + 1] = Math.round(sg / sw);
      out[p + 2] = Math.round(sb / sw);
    }
  return { ...photo, rgb: out };
}

async function median3(photo: Photo): Promise<Photo> {
  const data = await sharp(photo.rgb, {
    raw: { width: photo.width, height: photo.height, channels: 3 },
  })
    .median(3)
    .raw()
    .toBuffer();
  return { ...photo, rgb: new Uint8Array(data) };
}

const all = await photos();
/**
 * Six settings, with spatial 1.5 first. The position in this array is the `g` that indexes
 * `bilateralScores` and each photo's `bil`, so all three must keep one order.
 */
const grid = [1.5, 3].flatMap((spatial) => [1, 2, 3].map((k) => ({ spatial, k })));
for (const sigma of [15, 25]) {
  const rows = new Map<string, number[]>();
  const bilateralScores = grid.map(() => [] as number[]);
  const perPhoto: { job: number; med: number; bil: number[] }[] = [];
  for (const [i, photo] of all.entries()) {
    // The seed depends on the photo's position alone, so a rerun gets the same noise, and the job
    // and every baseline are scored on the same noisy pixels.
    const noisy = withNoise(photo, sigma, 1000 + i);
    const job = lumaPsnr(await runJob('DenoiserImage', await png(noisy)), photo);
    const med = lumaPsnr(await asResult(await median3(noisy)), photo);
    const bil: number[] = [];
    for (const [g, { spatial, k }] of grid.entries()) {
      const v = lumaPsnr(await asResult(bilateral(noisy, spatial, k * sigma)), photo);
      bil.push(v);
      bilateralScores[g]?.push(v);
    }
    perPhoto.push({ job, med, bil });
    // The 0 holds the bilateral column's place until the best setting is known, which takes the
    // scores of all photos. Column order must match the labels given to `table` and the indices
    // used on `means` and `columns`.
    rows.set(photo.name, [job, 0, med, lumaPsnr(await asResult(noisy), photo)]);
  }
  // One setting is picked for the whole noise level, not per photo: the highest mean wins, and on
  // a tie the earlier grid entry stays first because the sort is stable.
  const best = bilateralScores.map((s, g) => ({ g, m: mean(s) })).sort((a, b) => b.m - a.m)[0] ?? {
    g: 0,
    m: 0,
  };
  const setting = grid[best.g] ?? { spatial: 0, k: 0 };
  for (const [i, photo] of all.entries()) {
    const row = rows.get(photo.name);
    if (row) row[1] = perPhoto[i]?.bil[best.g] ?? 0;
  }
  const { means, columns } = table(
    `Noise sigma ${String(sigma)}: luminance PSNR (dB) to the clean photo`,
    [
      'job (non-local means)',
      `bilateral 7x7 (s ${String(setting.spatial)}, r ${String(setting.k)}x)`,
      'median(3)',
      'noisy input',
    ],
    rows,
  );
  verdict(`sigma ${String(sigma)}, mean`, means[0] ?? 0, means[1] ?? 0, 'bilateral', 0.5);
  // Gain per photo, not on the mean, so one weak photo decides the result: gains of 1.4 and 0.9 dB
  // print 0.900 and NOT met.
  const overMedian = (columns[0] ?? []).map((v, i) => v - (columns[2]?.[i] ?? 0));
  console.log(
    `sigma ${String(sigma)}: job over median(3), worst photo ${Math.min(...overMedian).toFixed(3)} dB (target at least +1 on every photo: ${Math.min(...overMedian) >= 1 ? 'met' : 'NOT met'})`,
  );
}

// A clean photo: its measured noise should be too low to act on.
await cleanLine('DenoiserImage', all);

// Time: a 600 x 800 photo at sigma 25, warm threads, against sharp's median(3) of the same photo.
const large = all.find((p) => p.width === 600 && p.height === 800);
// Without a photo of exactly this size the timing is skipped and prints nothing.
if (large) {
  const upload = await png(withNoise(large, 25, 7));
  filterPool.warm();
  // An untimed first run, so start-up costs stay out of the measured rounds.
  await runJob('DenoiserImage', upload);
  const times: number[] = [];
  const baseline: number[] = [];
  // Read before the timed rounds, so that their own work does not raise the printed load.
  const load = loadavg()[0] ?? 0;
  // Baseline and job take turns within each round, so a slow spell of the machine tends to touch
  // both. Both times include decoding the PNG upload.
  for (let round = 0; round < 5; round++) {
    let t = performance.now();
    await sharp(upload).median(3).jpeg({ quality: 92 }).toBuffer();
    baseline.push(performance.now() - t);
    t = performance.now();
    await runJob('DenoiserImage', upload);
    times.push(performance.now() - t);
  }
  console.log(
    `\n600 x 800 at sigma 25, ${String(filterPool.size)} threads on ${String(availableParallelism())} cores (load ${load.toFixed(1)}): median ${(median(times) / 1000).toFixed(2)} s (${(Math.min(...times) / 1000).toFixed(2)}-${(Math.max(...times) / 1000).toFixed(2)}), target at most 2 s; ${(median(times) / median(baseline)).toFixed(1)}x sharp's median(3) job (${(median(baseline) / 1000).toFixed(2)} s)`,
  );
}
await filterPool.close();
