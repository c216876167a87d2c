/**
 * "AI Dehaze": synthetic haze by the atmospheric model, I = J t + A (1 - t), with A = 0.92 and
 * t = exp(-beta d), the depth d rising from 0.2 at the bottom of the photo to 1.0 at the top (beta
 * 1 and 1.5). The upload is the hazy photo as a PNG. Baselines in the same run: the hazy photo
 * itself (for PSNR), and sharp's normalise followed by CLAHE (the old job's first two steps, for
 * SSIM).
 */
import sharp from 'sharp';
import {
  cleanLine,
  asResult,
  lumaPsnr,
  lumaSsim,
  photos,
  png,
  runJob,
  table,
  verdict,
  type Photo,
} from './qualitySupport.ts';

function hazy(photo: Photo, beta: number): Photo {
  const { width, height } = photo;
  const rgb = new Uint8Array(photo.rgb.length);
  for (let y = 0; y < height; y++) {
    const depth = 0.2 + (0.8 * (height - 1 - y)) / Math.max(1, height - 1);
    const t = Math.exp(-beta * depth);
    for (let x = 0; x < width; x++)
      for (let c = 0; c < 3; c++) {
        const i = (y * width + x) * 3 + c;
        rgb[i] = Math.round(((photo.rgb[i] ?? 0) / 255) * t * 255 + 0.92 * 255 * (1 - t));
      }
  }
  return { ...photo, rgb };
}

async function claheBaseline(photo: Photo): Promise<Photo> {
  const raw = { raw: { width: photo.width, height: photo.height, channels: 3 as const } };
  const stretched = await sharp(photo.rgb, raw)
    .normalise({ lower: 0.5, upper: 99.5 })
    .raw()
    .toBuffer();
  const local = await sharp(stretched, raw)
    .clahe({ width: 64, height: 64, maxSlope: 3 })
    .raw()
    .toBuffer();
  return { ...photo, rgb: new Uint8Array(local) };
}

const all = await photos();
for (const beta of [1, 1.5]) {
  const ssimRows = new Map<string, number[]>();
  const psnrRows = new Map<string, number[]>();
  for (const photo of all) {
    const input = hazy(photo, beta);
    const job = await runJob('DehazeImage', await png(input));
    const clahe = await asResult(await claheBaseline(input));
    const asIs = await asResult(input);
    ssimRows.set(photo.name, [lumaSsim(job, photo), lumaSsim(clahe, photo), lumaSsim(asIs, photo)]);
    psnrRows.set(photo.name, [lumaPsnr(job, photo), lumaPsnr(clahe, photo), lumaPsnr(asIs, photo)]);
  }
  const methods = ['job (dark channel prior)', 'normalise + CLAHE', 'hazy input'];
  const s = table(
    `Haze beta ${String(beta)}: luminance SSIM to the clear photo`,
    methods,
    ssimRows,
  );
  const p = table(
    `Haze beta ${String(beta)}: luminance PSNR (dB) to the clear photo`,
    methods,
    psnrRows,
  );
  verdict(
    `beta ${String(beta)}, SSIM`,
    s.means[0] ?? 0,
    s.means[1] ?? 0,
    'normalise + CLAHE',
    0.02,
    '',
  );
  verdict(`beta ${String(beta)}, PSNR`, p.means[0] ?? 0, p.means[2] ?? 0, 'the hazy input', 3);
}

// A clear photo has no haze to take out; the dark channel prior still finds some in bright or
// pale areas, and this line shows what that costs.
await cleanLine('DehazeImage', all);
