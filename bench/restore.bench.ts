/**
 * "AI Restore": seeded damage on every photo, thin scratches (long, nearly vertical, one or two
 * pixels wide, light or dark) and dust specks (small discs, light or dark), and the same with
 * scan noise (sigma 8) on top. The upload is the damaged photo as a PNG; the baseline, in the
 * same run, is the damaged photo itself through the job's result encoding.
 */
import { mean } from './imageMetrics.ts';
import {
  asResult,
  lumaPsnr,
  normal,
  photos,
  png,
  runJob,
  seeded,
  table,
  verdict,
  type Photo,
} from './qualitySupport.ts';

function damaged(photo: Photo, seed: number, noise: number): Photo {
  const { width, height } = photo;
  const random = seeded(seed);
  const rgb = Uint8Array.from(photo.rgb);
  const paint = (x: number, y: number, value: number, cover: number) => {
    const xi = Math.round(x);
    const yi = Math.round(y);
    if (xi < 0 || yi < 0 || xi >= width || yi >= height) return;
    for (let c = 0; c < 3; c++) {
      const i = (yi * width + xi) * 3 + c;
      rgb[i] = Math.round((rgb[i] ?? 0) * (1 - cover) + value * cover);
    }
  };
  const area = (width * height) / 65536;
  for (let s = 0; s < Math.round(4 * area); s++) {
    const value = random() < 0.6 ? 235 + 20 * random() : 20 * random();
    const thick = random() < 0.3 ? 2 : 1;
    let x = random() * width;
    const slope = (random() - 0.5) * 0.2;
    const y0 = random() * height * 0.5;
    const length = height * (0.3 + 0.6 * random());
    for (let y = y0; y < Math.min(height, y0 + length); y++, x += slope)
      for (let k = 0; k < thick; k++) paint(x + k, y, value, 0.85);
  }
  for (let d = 0; d < Math.round(40 * area); d++) {
    const value = random() < 0.5 ? 240 : 15;
    const cx = random() * width;
    const cy = random() * height;
    const r = 0.8 + 1.7 * random();
    for (let y = Math.floor(cy - r); y <= cy + r; y++)
      for (let x = Math.floor(cx - r); x <= cx + r; x++)
        if (Math.hypot(x - cx, y - cy) <= r) paint(x, y, value, 0.9);
  }
  if (noise > 0) {
    const gauss = normal(seeded(seed + 1));
    for (let i = 0; i < rgb.length; i++)
      rgb[i] = Math.max(0, Math.min(255, Math.round((rgb[i] ?? 0) + noise * gauss())));
  }
  return { ...photo, rgb };
}

const all = await photos();
for (const noise of [0, 8]) {
  const rows = new Map<string, number[]>();
  for (const [i, photo] of all.entries()) {
    const input = damaged(photo, 500 + i, noise);
    rows.set(photo.name, [
      lumaPsnr(await runJob('RestoreImage', await png(input)), photo),
      lumaPsnr(await asResult(input), photo),
    ]);
  }
  const what =
    noise > 0 ? `scratches, dust and noise sigma ${String(noise)}` : 'scratches and dust';
  const { means, columns } = table(
    `${what}: luminance PSNR (dB) to the undamaged photo`,
    ['job', 'damaged input'],
    rows,
  );
  verdict(`${what}, mean`, means[0] ?? 0, means[1] ?? 0, 'the damaged input', 2);
  const worst = Math.min(...(columns[0] ?? []).map((v, k) => v - (columns[1]?.[k] ?? 0)));
  console.log(
    `${what}: worst photo ${worst.toFixed(3)} dB (never worse: ${worst >= 0 ? 'met' : 'NOT met'})`,
  );
}

// An undamaged photo should come back as it was: the job against the photo itself, beside the
// baseline of the photo through the result encoding alone.
const rows = new Map<string, number[]>();
for (const photo of all)
  rows.set(photo.name, [
    lumaPsnr(await runJob('RestoreImage', await png(photo)), photo),
    lumaPsnr(await asResult(photo), photo),
  ]);
const { columns } = table(
  'clean photo: luminance PSNR (dB) of the job on the undamaged photo, to itself',
  ['job', 'the photo through the result encoding'],
  rows,
);
const clean = (columns[0] ?? []).map((v, k) => v - (columns[1]?.[k] ?? 0));
console.log(
  `clean photo against itself: mean ${mean(clean).toFixed(3)} dB, worst ${Math.min(...clean).toFixed(3)} dB (0 is unchanged)`,
);
