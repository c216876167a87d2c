/**
 * Sharpening by deconvolution: the blur is taken to be Gaussian, its width is measured on the
 * photo's strongest edges, and it is undone on luma by edge-preserving regularised least squares.
 * The regulariser keeps flat areas flat, which stops the halos and the noise that plain
 * deconvolution and unsharp masks add. (A few Richardson-Lucy steps, tried first, came out
 * below a tuned unsharp mask: they converge too slowly.)
 */
import { addLuma, gaussianHalf, lumaOf, mirror, plane, type Plane, type Rgb8 } from './planes.ts';
import { filterPool } from './pool.ts';

/** The reblur of the width estimate (Zhuo and Sim): edges are compared with themselves blurred by this. */
const REBLUR = 1;

/**
 * The Gaussian blur a photo carries, from how much its strongest edges soften when blurred again:
 * a step edge blurred by s has a gradient peak 1/s; blurred again by r, 1/sqrt(s^2 + r^2). It runs
 * on the service's own thread, so the reblur is computed only around the few edges measured.
 */
export function blurSigma(y: Plane): number {
  const { width, height, data } = y;
  const at = (i: number) => data[i] ?? 0;
  const n = width * height;
  const strength = new Float64Array(n);
  const found = new Int32Array(n);
  let count = 0;
  for (let row = 2; row < height - 2; row++)
    for (let x = 2; x < width - 2; x++) {
      const i = row * width + x;
      const g = Math.hypot(at(i + 1) - at(i - 1), at(i + width) - at(i - width)) / 2;
      if (g > 8) {
        strength[count] = g;
        found[count++] = i;
      }
    }
  if (count < 50) return 0;
  // The strongest edges: all above the k-th strength, and of those equal to it the first found.
  const k = Math.max(50, Math.floor(count * 0.02));
  const threshold = strength.slice(0, count).sort()[count - k] ?? 0;
  let above = 0;
  for (let e = 0; e < count; e++) if ((strength[e] ?? 0) > threshold) above++;
  let ties = k - above;
  // The reblurred photo at a pixel, rounded as a full separable pass over the photo would round it.
  const half = gaussianHalf(REBLUR);
  const r = half.length - 1;
  const k0 = half[0] ?? 1;
  const across = (x: number, row: number) => {
    const base = row * width;
    let s = k0 * at(base + x);
    for (let j = 1; j <= r; j++)
      s += (half[j] ?? 0) * (at(base + mirror(x - j, width)) + at(base + mirror(x + j, width)));
    return Math.fround(s);
  };
  const again = (i: number) => {
    const x = i % width;
    const row = (i - x) / width;
    let s = k0 * across(x, row);
    for (let j = 1; j <= r; j++)
      s +=
        (half[j] ?? 0) * (across(x, mirror(row - j, height)) + across(x, mirror(row + j, height)));
    return Math.fround(s);
  };
  const estimates: number[] = [];
  for (let e = 0; e < count; e++) {
    const g = strength[e] ?? 0;
    if (g < threshold || (g === threshold && ties-- <= 0)) continue;
    const i = found[e] ?? 0;
    const soft = Math.hypot(again(i + 1) - again(i - 1), again(i + width) - again(i - width)) / 2;
    const ratio = g / Math.max(1e-6, soft);
    estimates.push(ratio > 1.01 ? REBLUR / Math.sqrt(ratio * ratio - 1) : 3);
  }
  estimates.sort((a, b) => a - b);
  return Math.min(3, estimates[Math.floor(estimates.length / 2)] ?? 0);
}

export interface DeconvolveInput {
  /** Rows of luma, `width` wide: the strip's own rows with `top` and `bottom` rows of context. */
  readonly data: Float32Array;
  readonly width: number;
  readonly height: number;
  readonly sigma: number;
  /** Conjugate-gradient steps in each reweighting round. */
  readonly iterations: number;
  /** Weight of the smoothness term against the data term (values on 0..255). */
  readonly regularisation: number;
  /** Rows of context above and below, solved with the strip but not returned. */
  readonly top?: number;
  readonly bottom?: number;
}

export interface SharpenOptions {
  /** The blur to undo; measured on the photo when not given. */
  readonly sigma?: number;
  /** Conjugate-gradient steps in each of the reweighting rounds. */
  readonly iterations?: number;
  readonly regularisation?: number;
  readonly signal?: AbortSignal;
}

/** Below this measured blur a photo is taken as sharp and left as it is. */
const SHARP_ENOUGH = 1.1;
/**
 * The most blur ever undone. A larger measurement is more often the photo's own softness (out of
 * focus, or texture) than blur added to it, and undoing it makes such a photo sharper than it ever
 * was: rings and grit, worse than the blurred upload. Undoing too little is safe.
 */
const MAX_SIGMA = 1.5;

/**
 * Rows of context each strip is solved with. The solution near a row barely depends on rows much
 * further away, but the steps, not run to convergence, do: with 32 rows, soft photos came out
 * 0.05 dB below the whole picture solved at once; with 64, 0.01 dB.
 */
const OVERLAP = 64;
/** Strips thinner than this cost more in context than they save. */
const MIN_STRIP = 96;

/**
 * Sharpens a photo's luma by deconvolution on the filter threads, a strip of rows on each;
 * hue and colour stay as they were.
 */
export async function sharpenRgb(photo: Rgb8, options: SharpenOptions = {}): Promise<Rgb8> {
  const y = lumaOf(photo);
  const sigma = options.sigma ?? Math.min(MAX_SIGMA, blurSigma(y));
  if (sigma < SHARP_ENOUGH) return photo;
  const { width, height } = y;
  const strips = Math.max(1, Math.min(filterPool.size, Math.floor(height / MIN_STRIP)));
  const out = new Float32Array(width * height);
  await Promise.all(
    Array.from({ length: strips }, async (_, s) => {
      const start = Math.round((s * height) / strips);
      const end = Math.round(((s + 1) * height) / strips);
      const from = Math.max(0, start - OVERLAP);
      const to = Math.min(height, end + OVERLAP);
      const data = y.data.slice(from * width, to * width);
      const [solved] = await filterPool.run(
        'deconvolve',
        {
          data,
          width,
          height: to - from,
          top: start - from,
          bottom: to - end,
          sigma,
          iterations: options.iterations ?? ITERATIONS,
          regularisation: options.regularisation ?? 0.01,
        },
        [data.buffer],
        options.signal,
      );
      if (solved) out.set(solved, start * width);
    }),
  );
  return addLuma(photo, y, plane(width, height, out));
}

/** Reweighting rounds, and the step (grey levels) above which an edge is penalised less. */
const ROUNDS = 3;
const EDGE = 3;
/**
 * Conjugate-gradient steps in each round. Far from converged (that takes over a hundred), but
 * converged rounds gave blurred photos only 0.03 dB more and soft photos 0.05 dB less, for seven
 * times the work.
 */
const ITERATIONS = 15;

/** Half of the Gaussian convolved with itself: with mirrored borders, blurring twice is this once. */
function twiceHalf(sigma: number): Float64Array {
  const half = gaussianHalf(sigma);
  const r = half.length - 1;
  const at = (i: number) => half[Math.abs(i)] ?? 0;
  const out = new Float64Array(2 * r + 1);
  for (let d = 0; d <= 2 * r; d++)
    for (let a = Math.max(-r, d - r); a <= r; a++) out[d] = (out[d] ?? 0) + at(a) * at(d - a);
  return out;
}

/** Separable convolution with mirrored borders into `out`, through `tmp`; the kernel from its centre out. */
function blurInto(
  src: Float32Array,
  out: Float32Array,
  tmp: Float32Array,
  width: number,
  height: number,
  half: Float64Array,
): void {
  const r = half.length - 1;
  const k0 = half[0] ?? 1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      let s = k0 * (src[row + x] ?? 0);
      if (x >= r && x + r < width)
        for (let i = 1; i <= r; i++)
          s += (half[i] ?? 0) * ((src[row + x - i] ?? 0) + (src[row + x + i] ?? 0));
      else
        for (let i = 1; i <= r; i++)
          s +=
            (half[i] ?? 0) *
            ((src[row + mirror(x - i, width)] ?? 0) + (src[row + mirror(x + i, width)] ?? 0));
      tmp[row + x] = s;
    }
  }
  // A row at a time, so that the rows it reads stay in cache.
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) out[row + x] = k0 * (tmp[row + x] ?? 0);
    for (let i = 1; i <= r; i++) {
      const above = mirror(y - i, height) * width;
      const below = mirror(y + i, height) * width;
      const k = half[i] ?? 0;
      for (let x = 0; x < width; x++)
        out[row + x] = (out[row + x] ?? 0) + k * ((tmp[above + x] ?? 0) + (tmp[below + x] ?? 0));
    }
  }
}

const dot = (a: Float32Array, b: Float32Array) => {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += (a[i] ?? 0) * (b[i] ?? 0);
  return s;
};

/**
 * Edge-preserving regularised least squares: the u that minimises |K u - f|^2 plus lambda times
 * a weighted |grad u|^2, by conjugate gradients (K is the symmetric Gaussian blur). The weights
 * are refitted between rounds (iteratively reweighted least squares) so that they approach a
 * total-variation penalty: strong edges are barely penalised, flat areas stay flat. Each round
 * starts from the last one's solution. A strip solved with rows of context above and below comes
 * out within a few grey levels of the whole picture solved at once (the steps are not run to
 * convergence, so their sizes differ a little), with no step at the strip's edges.
 */
export function deconvolve(input: DeconvolveInput): Float32Array {
  const { width, height, sigma, iterations, regularisation: lambda } = input;
  const top = input.top ?? 0;
  const bottom = input.bottom ?? 0;
  const n = width * height;
  const half = gaussianHalf(sigma);
  const once = Float64Array.from(half);
  const twice = twiceHalf(sigma);
  const tmp = new Float32Array(n);
  // Weights of the differences to the right (wx) and below (wy); 1 is plain Tikhonov.
  const wx = new Float32Array(n).fill(1);
  const wy = new Float32Array(n).fill(1);
  /** out = (K^2 + lambda L_w) v, L_w the weighted graph Laplacian of the pixel grid. */
  const apply = (v: Float32Array, out: Float32Array) => {
    blurInto(v, out, tmp, width, height, twice);
    for (let y = 0; y < height; y++) {
      const row = y * width;
      for (let x = 0; x + 1 < width; x++) {
        const i = row + x;
        const d = lambda * (wx[i] ?? 0) * ((v[i] ?? 0) - (v[i + 1] ?? 0));
        out[i] = (out[i] ?? 0) + d;
        out[i + 1] = (out[i + 1] ?? 0) - d;
      }
    }
    for (let i = 0; i + width < n; i++) {
      const d = lambda * (wy[i] ?? 0) * ((v[i] ?? 0) - (v[i + width] ?? 0));
      out[i] = (out[i] ?? 0) + d;
      out[i + width] = (out[i + width] ?? 0) - d;
    }
  };
  const u = Float32Array.from(input.data);
  const b = new Float32Array(n);
  blurInto(input.data, b, tmp, width, height, once);
  const r = new Float32Array(n);
  const p = new Float32Array(n);
  const ap = new Float32Array(n);
  for (let round = 0; round < ROUNDS; round++) {
    if (round > 0)
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) {
          const i = y * width + x;
          const c = u[i] ?? 0;
          if (x + 1 < width)
            wx[i] = Math.min(1, EDGE / Math.max(1e-3, Math.abs(c - (u[i + 1] ?? 0))));
          if (y + 1 < height)
            wy[i] = Math.min(1, EDGE / Math.max(1e-3, Math.abs(c - (u[i + width] ?? 0))));
        }
    apply(u, ap);
    for (let i = 0; i < n; i++) r[i] = (b[i] ?? 0) - (ap[i] ?? 0);
    p.set(r);
    let rr = dot(r, r);
    for (let k = 0; k < iterations && rr > 1e-6; k++) {
      apply(p, ap);
      const alpha = rr / Math.max(1e-12, dot(p, ap));
      let next = 0;
      for (let i = 0; i < n; i++) {
        u[i] = (u[i] ?? 0) + alpha * (p[i] ?? 0);
        const ri = (r[i] ?? 0) - alpha * (ap[i] ?? 0);
        r[i] = ri;
        next += ri * ri;
      }
      const beta = next / rr;
      rr = next;
      for (let i = 0; i < n; i++) p[i] = (r[i] ?? 0) + beta * (p[i] ?? 0);
    }
  }
  return u.slice(top * width, (height - bottom) * width);
}
