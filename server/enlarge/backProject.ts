/**
 * Iterative back-projection (Irani and Peleg): the enlarged picture, reduced again the way
 * pictures are reduced (MATLAB's antialiased bicubic, resample.ts), should give back its input.
 * What it does not (the network drifts in colour and brightness, and bands smooth gradients) is
 * enlarged with the same bicubic and added back, twice. The network's detail that the
 * reduction cannot see is kept.
 *
 * Measured on 23 photo crops by the usual super-resolution protocol (bench/enlarge.bench.ts):
 * against the network's raw result, one step of the 4 x 4 block mean spread back bilinearly gained
 * 0.93 dB, two steps with the bicubic reduction 1.07 dB; each further step adds under 0.01 dB
 * and costs about 17 ms of a 166-pixel tile's 0.8 s.
 */
import { resizeRgb, resizeTaps } from './resample.ts';

export const BACK_PROJECTION_STEPS = 2;

export function backProject(
  enlarged: Uint8Array,
  input: Uint8Array,
  width: number,
  height: number,
  scale: number,
  steps = BACK_PROJECTION_STEPS,
): Uint8Array {
  const outWidth = width * scale;
  const outHeight = height * scale;
  const downRows = resizeTaps(outHeight, height);
  const downColumns = resizeTaps(outWidth, width);
  const upRows = resizeTaps(height, outHeight);
  const upColumns = resizeTaps(width, outWidth);
  const picture = Float32Array.from(enlarged);
  for (let step = 0; step < steps; step++) {
    const error = resizeRgb(picture, outWidth, outHeight, width, height, downRows, downColumns);
    for (let i = 0; i < error.length; i++) error[i] = (input[i] ?? 0) - (error[i] ?? 0);
    const correction = resizeRgb(error, width, height, outWidth, outHeight, upRows, upColumns);
    for (let i = 0; i < picture.length; i++) {
      // Kept within the byte range at each step, so that the next reduction sees what is shown.
      const v = (picture[i] ?? 0) + (correction[i] ?? 0);
      picture[i] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
  }
  const out = new Uint8Array(picture.length);
  for (let i = 0; i < picture.length; i++) out[i] = Math.round(picture[i] ?? 0);
  return out;
}
