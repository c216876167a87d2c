/**
 * What the job quality benchmarks share: the photos, seeded damage, running a job as the service
 * does, and the table that prints each job's figure against its same-run baseline.
 *
 * Photos: the eight 256 x 256 crops (fixtures/photos) and three 600 x 800 photos (fixtures/large).
 * Every result is compared on luminance with a 4-pixel border left out; the job returns a JPEG, so
 * each baseline goes through the same JPEG encoding before it is measured.
 */
import { readdirSync, readFileSync } from 'node:fs';
import sharp from 'sharp';
import { jobs, type JobContext } from '../server/jobs.ts';
import type { JobName } from '../src/service/jobCatalogue.ts';
import { luma, mean, psnr, ssim } from './imageMetrics.ts';
import { seeded } from '../src/shared/seeded.ts';

export interface Photo {
  readonly name: string;
  readonly rgb: Uint8Array;
  readonly width: number;
  readonly height: number;
}

const folder = (name: string) => new URL(`./fixtures/${name}/`, import.meta.url);

async function decode(bytes: Buffer | Uint8Array, name = ''): Promise<Photo> {
  const { data, info } = await sharp(bytes)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { name, rgb: new Uint8Array(data), width: info.width, height: info.height };
}

export async function photos(sets: readonly string[] = ['photos', 'large']): Promise<Photo[]> {
  const out: Photo[] = [];
  for (const set of sets)
    for (const file of readdirSync(folder(set))
      .filter((f) => f.endsWith('.jpg'))
      .sort())
      out.push(await decode(readFileSync(new URL(file, folder(set))), file.replace('.jpg', '')));
  return out;
}

/** The same damage in every run. */
export { seeded };

/** Standard normal samples from a seeded generator (Box-Muller). */
export function normal(random: () => number): () => number {
  return () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

export function withNoise(photo: Photo, sigma: number, seed: number): Photo {
  const gauss = normal(seeded(seed));
  const rgb = photo.rgb.map((v) => Math.max(0, Math.min(255, Math.round(v + sigma * gauss()))));
  return { ...photo, rgb };
}

export const png = (photo: Photo) =>
  sharp(photo.rgb, { raw: { width: photo.width, height: photo.height, channels: 3 } })
    .png({ compressionLevel: 1 })
    .toBuffer();

/** The JPEG encoding every job result has: baselines pass through it too. */
export const RESULT_JPEG = { quality: 92 } as const;

export const asResult = async (photo: Photo): Promise<Photo> =>
  decode(
    await sharp(photo.rgb, { raw: { width: photo.width, height: photo.height, channels: 3 } })
      .jpeg(RESULT_JPEG)
      .toBuffer(),
    photo.name,
  );

export const context = (): JobContext => ({
  signal: new AbortController().signal,
  enlarger: undefined as never,
});

/** Runs a job as the service does, on an upload given as bytes, and decodes its result. */
export async function runJob(name: JobName, upload: Buffer): Promise<Photo> {
  const result = await jobs[name](upload, context());
  return decode(result.bytes);
}

export const lumaPsnr = (a: Photo, b: Photo) =>
  psnr(luma(a.rgb, a.width, a.height), luma(b.rgb, b.width, b.height), a.width, a.height);
export const lumaSsim = (a: Photo, b: Photo) =>
  ssim(luma(a.rgb, a.width, a.height), luma(b.rgb, b.width, b.height), a.width, a.height);

/** Prints one row per photo and the mean, for methods whose first is the job. */
export function table(title: string, methods: readonly string[], rows: Map<string, number[]>) {
  console.log(`\n${title}`);
  console.log(['photo', ...methods].join('\t'));
  const columns = methods.map(() => [] as number[]);
  for (const [name, values] of rows) {
    console.log([name, ...values.map((v) => v.toFixed(3))].join('\t'));
    for (const [i, v] of values.entries()) columns[i]?.push(v);
  }
  const means = columns.map((c) => mean(c));
  console.log(['mean', ...means.map((v) => v.toFixed(3))].join('\t'));
  return { means, columns };
}

/** One line: the job's figure against its baseline, the difference, and the target. */
export function verdict(
  what: string,
  job: number,
  baseline: number,
  baselineName: string,
  target: number,
  unit = 'dB',
) {
  const gain = job - baseline;
  const met = gain >= target ? 'met' : 'NOT met';
  console.log(
    `${what}: job ${job.toFixed(3)} vs ${baselineName} ${baseline.toFixed(3)}: ${gain >= 0 ? '+' : ''}${gain.toFixed(3)} ${unit} (target +${String(target)}: ${met})`,
  );
}

/**
 * A clean photo through a job, against itself (each against the photo through the result
 * encoding alone, so 0 is unchanged): one line, mean and worst.
 */
export async function cleanLine(name: JobName, all: readonly Photo[]): Promise<number[]> {
  const diffs: number[] = [];
  for (const photo of all)
    diffs.push(
      lumaPsnr(await runJob(name, await png(photo)), photo) -
        lumaPsnr(await asResult(photo), photo),
    );
  const worst = diffs.indexOf(Math.min(...diffs));
  console.log(
    `\nclean photo against itself: mean ${mean(diffs).toFixed(3)} dB, worst ${(diffs[worst] ?? 0).toFixed(3)} dB (${all[worst]?.name ?? ''}; 0 is unchanged)`,
  );
  return diffs;
}
