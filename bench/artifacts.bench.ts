/**
 * "AI Artifacts": every photo JPEG-encoded by sharp at quality 15 and 30 (its default 4:2:0
 * chroma) is the upload. The baseline, in the same run, is that JPEG itself passed through the
 * job's result encoding (quality 75 checks that a good JPEG loses nothing). The same decoded JPEG uploaded as a PNG (no tables to read) must never
 * come out worse than itself.
 */
import sharp from 'sharp';
import { filterPool } from '../server/filters/pool.ts';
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

const all = await photos();
const targets: Record<number, number> = { 15: 0.5, 30: 0.3, 75: 0 };
for (const quality of [15, 30, 75]) {
  const rows = new Map<string, number[]>();
  for (const photo of all) {
    const upload = await sharp(photo.rgb, {
      raw: { width: photo.width, height: photo.height, channels: 3 },
    })
      .jpeg({ quality })
      .toBuffer();
    const { data } = await sharp(upload).raw().toBuffer({ resolveWithObject: true });
    const decoded: Photo = { ...photo, rgb: new Uint8Array(data) };
    rows.set(photo.name, [
      lumaPsnr(await runJob('ArtifectRemoverImage', upload), photo),
      lumaPsnr(await asResult(decoded), photo),
      lumaPsnr(await runJob('ArtifectRemoverImage', await png(decoded)), photo),
      lumaPsnr(decoded, photo),
    ]);
  }
  const { means, columns } = table(
    `JPEG quality ${String(quality)}: luminance PSNR (dB) to the original`,
    ['job (JPEG upload)', 'the JPEG (re-encoded alike)', 'job (PNG upload)', 'the JPEG as decoded'],
    rows,
  );
  verdict(
    `quality ${String(quality)}, mean`,
    means[0] ?? 0,
    means[1] ?? 0,
    'the JPEG',
    targets[quality] ?? 0,
  );
  const worst = (i: number) =>
    Math.min(...(columns[i] ?? []).map((v, k) => v - (columns[1]?.[k] ?? 0)));
  console.log(
    `quality ${String(quality)}: worst photo against the JPEG: JPEG upload ${worst(0).toFixed(3)} dB, PNG upload ${worst(2).toFixed(3)} dB (never worse: ${worst(0) >= 0 && worst(2) >= -0.01 ? 'met' : 'NOT met'})`,
  );
}
// A clean photo uploaded as a PNG (no tables, no grid) should come back as it was.
const clean: number[] = [];
for (const photo of all)
  clean.push(
    lumaPsnr(await runJob('ArtifectRemoverImage', await png(photo)), photo) -
      lumaPsnr(await asResult(photo), photo),
  );
console.log(
  `clean photo as a PNG against itself: mean ${mean(clean).toFixed(3)} dB, worst ${Math.min(...clean).toFixed(3)} dB (0 is unchanged)`,
);
await filterPool.close();
