/**
 * Bicubic resampling as MATLAB's imresize does it, the reduction that super-resolution networks
 * are trained on and measured with: the cubic kernel with a = -0.5 (Keys), widened by the factor
 * when reducing so that it also filters out what the smaller picture cannot hold (antialiasing),
 * pixel centres aligned, and the picture mirrored (edge pixel repeated) beyond its border. Rows
 * first, then columns, in floating point.
 */

/** For each output index, `taps` input indices and their weights (summing to 1). */
export interface Taps {
  readonly taps: number;
  readonly index: Int32Array;
  readonly weight: Float32Array;
}

function cubic(x: number): number {
  const a = Math.abs(x);
  if (a <= 1) return (1.5 * a - 2.5) * a * a + 1;
  if (a < 2) return ((-0.5 * a + 2.5) * a - 4) * a + 2;
  return 0;
}

/** Mirrors i into 0..size-1 repeating the edge pixel (..., 1, 0, 0, 1, ...), as MATLAB pads. */
function symmetric(i: number, size: number): number {
  const period = 2 * size;
  const m = ((i % period) + period) % period;
  return m < size ? m : period - 1 - m;
}

function lanczos3(x: number): number {
  const a = Math.abs(x);
  if (a < 1e-9) return 1;
  if (a >= 3) return 0;
  const p = Math.PI * a;
  return (3 * Math.sin(p) * Math.sin(p / 3)) / (p * p);
}

const KERNELS = { cubic: { f: cubic, support: 2 }, lanczos3: { f: lanczos3, support: 3 } };
export type Kernel = keyof typeof KERNELS;

export function resizeTaps(inSize: number, outSize: number, kernel: Kernel = 'cubic'): Taps {
  const { f, support } = KERNELS[kernel];
  const scale = outSize / inSize;
  // Reducing: the kernel is stretched by 1/scale (and lowered by scale to keep its sum).
  const stretch = scale < 1 ? scale : 1;
  const width = (2 * support) / stretch;
  const taps = Math.ceil(width) + 2;
  const index = new Int32Array(outSize * taps);
  const weight = new Float32Array(outSize * taps);
  for (let o = 0; o < outSize; o++) {
    const centre = (o + 0.5) / scale - 0.5;
    const first = Math.floor(centre - width / 2);
    let sum = 0;
    for (let t = 0; t < taps; t++) {
      const w = stretch * f(stretch * (centre - (first + t)));
      index[o * taps + t] = symmetric(first + t, inSize);
      weight[o * taps + t] = w;
      sum += w;
    }
    for (let t = 0; t < taps; t++) weight[o * taps + t] = (weight[o * taps + t] ?? 0) / sum;
  }
  // Taps that are zero for every output (the kernel's ends) cost time in every pass: drop them.
  const used = (t: number) => {
    for (let o = 0; o < outSize; o++) if (weight[o * taps + t] !== 0) return true;
    return false;
  };
  let lo = 0;
  let hi = taps - 1;
  while (lo < hi && !used(lo)) lo++;
  while (hi > lo && !used(hi)) hi--;
  const kept = hi - lo + 1;
  if (kept === taps) return { taps, index, weight };
  const keptIndex = new Int32Array(outSize * kept);
  const keptWeight = new Float32Array(outSize * kept);
  for (let o = 0; o < outSize; o++)
    for (let t = 0; t < kept; t++) {
      keptIndex[o * kept + t] = index[o * taps + lo + t] ?? 0;
      keptWeight[o * kept + t] = weight[o * taps + lo + t] ?? 0;
    }
  return { taps: kept, index: keptIndex, weight: keptWeight };
}

/** Taps of a Gaussian blur of `sigma` pixels over `size` pixels (the same size out). */
export function gaussianTaps(size: number, sigma: number): Taps {
  const radius = Math.ceil(3 * sigma);
  const taps = 2 * radius + 1;
  const kernel = Array.from({ length: taps }, (_, t) =>
    Math.exp(-((t - radius) ** 2) / (2 * sigma * sigma)),
  );
  const sum = kernel.reduce((a, b) => a + b, 0);
  const index = new Int32Array(size * taps);
  const weight = new Float32Array(size * taps);
  for (let o = 0; o < size; o++)
    for (let t = 0; t < taps; t++) {
      index[o * taps + t] = symmetric(o - radius + t, size);
      weight[o * taps + t] = (kernel[t] ?? 0) / sum;
    }
  return { taps, index, weight };
}

/** Float buffers kept for reuse: a thread resizing tile after tile allocates nothing new. */
export class Scratch {
  readonly #buffers: Float32Array[] = [];
  /** The `slot`th buffer, at least `length` long; its contents are whatever was left there. */
  take(slot: number, length: number): Float32Array {
    let buffer = this.#buffers[slot];
    if (!buffer || buffer.length < length) {
      buffer = new Float32Array(length);
      this.#buffers[slot] = buffer;
    }
    return buffer.subarray(0, length);
  }
}

/**
 * Resizes interleaved 3-channel floats from width x height to outWidth x outHeight with the taps
 * of `resizeTaps` (rows: `vertical`, length outHeight; columns: `horizontal`, length outWidth).
 * With `into`, the result goes to its `out` (outWidth x outHeight x 3 long) and `mid` is used on
 * the way (outHeight x width x 3), instead of new arrays.
 */
export function resizeRgb(
  src: Float32Array,
  width: number,
  height: number,
  outWidth: number,
  outHeight: number,
  vertical: Taps = resizeTaps(height, outHeight),
  horizontal: Taps = resizeTaps(width, outWidth),
  into?: { readonly mid: Float32Array; readonly out: Float32Array },
): Float32Array {
  const rowLength = width * 3;
  const mid = into?.mid.fill(0) ?? new Float32Array(outHeight * rowLength);
  for (let oy = 0; oy < outHeight; oy++) {
    const to = oy * rowLength;
    for (let t = 0; t < vertical.taps; t++) {
      const w = vertical.weight[oy * vertical.taps + t] ?? 0;
      if (w === 0) continue;
      const from = (vertical.index[oy * vertical.taps + t] ?? 0) * rowLength;
      for (let i = 0; i < rowLength; i++)
        mid[to + i] = (mid[to + i] ?? 0) + w * (src[from + i] ?? 0);
    }
  }
  const out = into?.out ?? new Float32Array(outWidth * outHeight * 3);
  const { taps, index, weight } = horizontal;
  for (let y = 0; y < outHeight; y++) {
    const row = y * rowLength;
    for (let ox = 0; ox < outWidth; ox++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let t = 0; t < taps; t++) {
        const w = weight[ox * taps + t] ?? 0;
        const s = row + (index[ox * taps + t] ?? 0) * 3;
        r += w * (mid[s] ?? 0);
        g += w * (mid[s + 1] ?? 0);
        b += w * (mid[s + 2] ?? 0);
      }
      const d = (y * outWidth + ox) * 3;
      out[d] = r;
      out[d + 1] = g;
      out[d + 2] = b;
    }
  }
  return out;
}

/** RGB bytes reduced or enlarged with MATLAB's bicubic, rounded to bytes. */
export function resizeRgbBytes(
  rgb: Uint8Array,
  width: number,
  height: number,
  outWidth: number,
  outHeight: number,
): Uint8Array {
  const out = resizeRgb(Float32Array.from(rgb), width, height, outWidth, outHeight);
  return Uint8Array.from(out, (v) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v)));
}
