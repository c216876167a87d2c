/**
 * Cleaning up the network's result against its input. First a light Gaussian (0.9 output pixels)
 * smooths the 4 x 4 blocks its last layers leave (they enlarge by repeating each small pixel, so
 * the middle 2 x 2 of every block comes out flat). Then iterative back-projection (Irani and
 * Peleg): the result, reduced again the way pictures are reduced (MATLAB's antialiased bicubic,
 * resample.ts), should give back the input; what it does not (the network drifts in colour and
 * brightness, and bands smooth gradients) is enlarged with Lanczos 3 and added back, twice. The
 * network's detail that the reduction cannot see is kept.
 *
 * Measured on 23 photo crops by the usual super-resolution protocol (bench/enlarge.bench.ts),
 * against a centre-aligned Lanczos: the network alone -1.69 dB; one step of the 4 x 4 block mean
 * spread back bilinearly (before) -0.77; two steps with the bicubic reduction -0.62; with the
 * smoothing first +0.38 (Gaussian 0.6: +0.10, 0.7: +0.24, 1.1: +0.47, 1.4: +0.49, each softer;
 * 0.9 keeps the network's crisp edges without its blocks, by eye); spread back with Lanczos
 * rather than bicubic +0.44. A third step adds 0.02 dB. A 166-pixel tile's smoothing and two
 * steps take about 55 ms of its 0.8 s.
 */
import { gaussianTaps, resizeRgb, resizeTaps, Scratch } from './resample.ts';

export const BACK_PROJECTION_STEPS = 2;
/** The Gaussian, in output pixels, that smooths the network's 4 x 4 blocks first. */
export const BLOCK_SMOOTHING = 0.9;

// A pool thread back-projects tile after tile of about the same size: its float buffers are kept.
const scratch = new Scratch();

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
  // Lanczos spreads the misses back more sharply than bicubic: +0.06 dB, for 2 more taps.
  const upRows = resizeTaps(height, outHeight, 'lanczos3');
  const upColumns = resizeTaps(width, outWidth, 'lanczos3');
  if (steps === 0) return enlarged;
  const big = outWidth * outHeight * 3;
  const small = width * height * 3;
  const start = scratch.take(0, big);
  start.set(enlarged);
  const picture = resizeRgb(
    start,
    outWidth,
    outHeight,
    outWidth,
    outHeight,
    gaussianTaps(outHeight, BLOCK_SMOOTHING),
    gaussianTaps(outWidth, BLOCK_SMOOTHING),
    { mid: scratch.take(1, big), out: scratch.take(2, big) },
  );
  const reduce = { mid: scratch.take(3, height * outWidth * 3), out: scratch.take(4, small) };
  const enlarge = { mid: scratch.take(5, outHeight * width * 3), out: start };
  for (let step = 0; step < steps; step++) {
    const error = resizeRgb(
      picture,
      outWidth,
      outHeight,
      width,
      height,
      downRows,
      downColumns,
      reduce,
    );
    for (let i = 0; i < error.length; i++) error[i] = (input[i] ?? 0) - (error[i] ?? 0);
    const correction = resizeRgb(
      error,
      width,
      height,
      outWidth,
      outHeight,
      upRows,
      upColumns,
      enlarge,
    );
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
