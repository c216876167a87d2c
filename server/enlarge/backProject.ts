/**
 * Cleaning up the network's result against its input. First a light Gaussian (0.9 output pixels)
 * smooths the 4 x 4 blocks its last layers leave (they enlarge by repeating each small pixel, so
 * the middle 2 x 2 of every block comes out flat). Then iterative back-projection (Irani and
 * Peleg): the result, reduced again the way pictures are reduced (MATLAB's antialiased bicubic,
 * resample.ts), should give back the input; what it does not (the network drifts in colour and
 * brightness, and bands smooth gradients) is enlarged with the same bicubic and added back,
 * twice. The network's detail that the reduction cannot see is kept.
 *
 * Measured on 23 photo crops by the usual super-resolution protocol (bench/enlarge.bench.ts),
 * against a centre-aligned Lanczos: the network alone -1.69 dB; one step of the 4 x 4 block mean
 * spread back bilinearly (before) -0.77; two steps with the bicubic reduction -0.62; with the
 * smoothing first +0.38 (Gaussian 0.6: +0.10, 0.7: +0.24, 1.1: +0.47, 1.4: +0.49, each softer;
 * 0.9 keeps the network's crisp edges without its blocks, by eye). A third step adds under
 * 0.01 dB. A 166-pixel tile's smoothing and two steps take about 70 ms of its 0.8 s.
 */
import { gaussianTaps, resizeRgb, resizeTaps } from './resample.ts';

export const BACK_PROJECTION_STEPS = 2;
/** The Gaussian, in output pixels, that smooths the network's 4 x 4 blocks first. */
export const BLOCK_SMOOTHING = 0.9;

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
  if (steps === 0) return enlarged;
  const picture = resizeRgb(
    Float32Array.from(enlarged),
    outWidth,
    outHeight,
    outWidth,
    outHeight,
    gaussianTaps(outHeight, BLOCK_SMOOTHING),
    gaussianTaps(outWidth, BLOCK_SMOOTHING),
  );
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
