/**
 * "AI Colorize": the upload is the photo's lightness alone (a grey PNG whose CIELAB L is the
 * photo's). Measured against the true colours: mean CIEDE2000 (lower is nearer) and Hasler and
 * Suesstrunk's colourfulness. Baseline in the same run: the grey photo itself, through the same
 * JPEG encoding. Targets: no further from the truth than the grey photo, and at least half as
 * colourful as the original.
 */
import { faceThread } from '../server/faces/faceThread.ts';
import { colourfulness, deltaE2000, greyOf, labOf, type Lab } from '../server/filters/lab.ts';
import { asResult, photos, png, runJob, table, type Photo } from './qualitySupport.ts';

const labs = (photo: Photo): Lab[] => {
  const out: Lab[] = [];
  for (let i = 0; i < photo.rgb.length; i += 3)
    out.push(labOf(photo.rgb[i] ?? 0, photo.rgb[i + 1] ?? 0, photo.rgb[i + 2] ?? 0));
  return out;
};

const meanDeltaE = (truth: readonly Lab[], photo: Photo) => {
  const got = labs(photo);
  let sum = 0;
  for (const [p, lab] of truth.entries()) sum += deltaE2000(lab, got[p] ?? [0, 0, 0]);
  return sum / truth.length;
};

/** One set's tables and verdicts; the photos' names come back for those further than grey. */
async function measure(title: string, sets: readonly string[]) {
  const distance = new Map<string, number[]>();
  const vivid = new Map<string, number[]>();
  for (const photo of await photos(sets)) {
    const truth = labs(photo);
    const rgb = new Uint8Array(photo.rgb.length);
    for (const [p, lab] of truth.entries()) rgb.fill(greyOf(lab[0]), p * 3, p * 3 + 3);
    const grey = { ...photo, rgb };
    const job = await runJob('ColorizerImage', await png(grey));
    const asIs = await asResult(grey);
    distance.set(photo.name, [meanDeltaE(truth, job), meanDeltaE(truth, asIs)]);
    vivid.set(photo.name, [
      colourfulness(job.rgb),
      colourfulness(asIs.rgb),
      colourfulness(photo.rgb),
    ]);
  }
  console.log(`\n## ${title}`);
  const d = table(
    'Mean CIEDE2000 to the true colours (lower is nearer)',
    ['job', 'grey photo'],
    distance,
  );
  const c = table('Colourfulness (Hasler-Suesstrunk)', ['job', 'grey photo', 'original'], vivid);
  const [job = 0, grey = 0] = d.means;
  const names = [...distance.keys()];
  const worse = (d.columns[0] ?? [])
    .map((v, i) => [v - (d.columns[1]?.[i] ?? 0), i] as const)
    .filter(([gap]) => gap > 0)
    .map(([gap, i]) => `${names[i] ?? ''} +${gap.toFixed(2)}`);
  console.log(
    `CIEDE2000: job ${job.toFixed(2)} vs grey photo ${grey.toFixed(2)}: ${(job - grey).toFixed(2)} (target <= 0: ${job <= grey ? 'met' : 'NOT met'}); further than grey on ${String(worse.length)} of ${String(distance.size)} photos${worse.length > 0 ? ` (${worse.join(', ')})` : ''}`,
  );
  const ratio = (c.means[0] ?? 0) / (c.means[2] ?? 1);
  console.log(
    `Colourfulness: job ${(c.means[0] ?? 0).toFixed(1)} vs original ${(c.means[2] ?? 0).toFixed(1)}: ${ratio.toFixed(2)}x (target >= 0.5x: ${ratio >= 0.5 ? 'met' : 'NOT met'})`,
  );
}

await measure('Benchmark photos', ['photos', 'large']);
// Photos no choice of the method was made on: portraits (with a face for the skin prior) and scenes.
await measure('Held-out photos', ['portraits', 'scenes']);
// The face thread is the one thing left running.
await faceThread.close();
