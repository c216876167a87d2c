// Quality measures of the image benchmarks, as super-resolution papers compute them.

/** Luminance Y of BT.601 on the 16..235 scale, as super-resolution papers measure. */
export function luma(rgb: Uint8Array, width: number, height: number): Float64Array {
  const y = new Float64Array(width * height);
  for (let p = 0; p < y.length; p++) {
    const r = rgb[p * 3] ?? 0;
    const g = rgb[p * 3 + 1] ?? 0;
    const b = rgb[p * 3 + 2] ?? 0;
    // The three weights add up to 219, so black gives 16 and white 16 + 219 = 235; the result
    // stays fractional, unrounded.
    y[p] = 16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255;
  }
  return y;
}

/** PSNR in dB of two luminance planes, leaving out `border` pixels on every side. */
export function psnr(a: Float64Array, b: Float64Array, width: number, height: number, border = 4) {
  let sum = 0;
  let n = 0;
  // A plane no larger than twice the border in either direction leaves nothing to sum, and the
  // result is NaN.
  for (let y = border; y < height - border; y++)
    for (let x = border; x < width - border; x++) {
      const d = (a[y * width + x] ?? 0) - (b[y * width + x] ?? 0);
      sum += d * d;
      n++;
    }
  // The peak is 255 although luma spans only 16 to 235. A mean squared error of 1 gives about
  // 48.13 dB; identical planes give Infinity.
  return 10 * Math.log10((255 * 255) / (sum / n));
}

/**
 * Mean SSIM (Gaussian window 11, sigma 1.5) of two luminance planes, without the border; `where`
 * limits the mean to the pixels it picks (by index).
 */
export function ssim(
  a: Float64Array,
  b: Float64Array,
  width: number,
  height: number,
  border = 4,
  where?: (i: number) => boolean,
) {
  const radius = 5;
  const weights: number[] = [];
  for (let i = -radius; i <= radius; i++) weights.push(Math.exp(-(i * i) / (2 * 1.5 * 1.5)));
  const total = weights.reduce((s, w) => s + w, 0);
  // Scaled to sum to 1, so that blurring a flat area returns its own value.
  const k = weights.map((w) => w / total);
  const blur = (src: Float64Array) => {
    const tmp = new Float64Array(src.length);
    const out = new Float64Array(src.length);
    // Repeats the edge pixel outside the plane: with the default border of 4, the window at x = 4
    // reaches x = -1 and reads 0.
    const at = (v: number, size: number) => Math.min(size - 1, Math.max(0, v));
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        let s = 0;
        for (let i = -radius; i <= radius; i++)
          s += (k[i + radius] ?? 0) * (src[y * width + at(x + i, width)] ?? 0);
        tmp[y * width + x] = s;
      }
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        let s = 0;
        for (let i = -radius; i <= radius; i++)
          s += (k[i + radius] ?? 0) * (tmp[at(y + i, height) * width + x] ?? 0);
        out[y * width + x] = s;
      }
    return out;
  };
  const product = (p: Float64Array, q: Float64Array) => p.map((v, i) => v * (q[i] ?? 0));
  const ma = blur(a);
  const mb = blur(b);
  const saa = blur(product(a, a));
  const sbb = blur(product(b, b));
  const sab = blur(product(a, b));
  // These keep the quotient defined where means and variances are zero: two black areas score 1.
  const c1 = (0.01 * 255) ** 2;
  const c2 = (0.03 * 255) ** 2;
  let sum = 0;
  let n = 0;
  for (let y = border; y < height - border; y++)
    for (let x = border; x < width - border; x++) {
      const i = y * width + x;
      // The index counts over the whole plane, border included. If nothing is picked, the mean is
      // NaN.
      if (where && !where(i)) continue;
      const mx = ma[i] ?? 0;
      const my = mb[i] ?? 0;
      // Variance as the blurred square minus the squared blurred mean; the covariance below works
      // likewise.
      const vx = (saa[i] ?? 0) - mx * mx;
      const vy = (sbb[i] ?? 0) - my * my;
      const cxy = (sab[i] ?? 0) - mx * my;
      sum += ((2 * mx * my + c1) * (2 * cxy + c2)) / ((mx * mx + my * my + c1) * (vx + vy + c2));
      n++;
    }
  return sum / n;
}

/**
 * Sorts a copy, leaving the caller's array alone. An even count takes the upper middle value: 1,
 * 2, 3, 4 gives 3. Empty input gives 0.
 */
export const median = (values: readonly number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/**
 * The divisor is at least 1, so an empty list gives 0, not NaN.
 */
export const mean = (values: readonly number[]) =>
  values.reduce((s, v) => s + v, 0) / Math.max(1, values.length);
