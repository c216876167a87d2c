/**
 * "AI Sharpener": every photo blurred with a Gaussian of sigma 1.5 is the upload (a PNG). The
 * baseline, in the same run, is the best unsharp mask of a small grid (sigma 1, 1.5 or 2, amount
 * 1, 2 or 3), chosen on the mean; the blurred photo itself is the floor no result may go under.
 * The originals themselves go through the job too: a sharp photo must not be harmed.
 */
import { filterPool } from '../server/filters/pool.ts';
import { gaussian, joinRgb, splitRgb, zip } from '../server/filters/planes.ts';
import { mean } from './imageMetrics.ts';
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
await filterPool.close();
