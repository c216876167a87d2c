/**
 * Sharpening by deconvolution: the blur is taken to be Gaussian, its width is measured on the
 * photo's strongest edges, and it is undone on luma by edge-preserving regularised least squares.
 * The regulariser keeps flat areas flat, which stops the halos and the noise that plain
 * deconvolution and unsharp masks add. (A few Richardson-Lucy steps, tried first, came out
 * below a tuned unsharp mask: they converge too slowly.)
 */
import {
  addLuma,
  convolve,
  gaussian,
  gaussianHalf,
  lumaOf,
  plane,
  type Plane,
  type Rgb8,
} from './planes.ts';
import { filterPool } from './pool.ts';

/** The reblur of the width estimate (Zhuo and Sim): edges are compared with themselves blurred by this. */
const REBLUR = 1;

/**
 * The Gaussian blur a photo carries, from how much its strongest edges soften when blurred again:
 * a step edge blurred by s has a gradient peak 1/s; blurred again by r, 1/sqrt(s^2 + r^2).
 */
export function blurSigma(y: Plane): number {
  const { width, height } = y;
  const again = gaussian(y, REBLUR);
  const grad = (p: Plane, i: number) => {
    const dx = (p.data[i + 1] ?? 0) - (p.data[i - 1] ?? 0);
    const dy = (p.data[i + width] ?? 0) - (p.data[i - width] ?? 0);
    return Math.hypot(dx, dy) / 2;
  };
  const edges: { g: number; i: number }[] = [];
  for (let row = 2; row < height - 2; row++)
    for (let x = 2; x < width - 2; x++) {
      const i = row * width + x;
      const g = grad(y, i);
      if (g > 8) edges.push({ g, i });
    }
  if (edges.length < 50) return 0;
  edges.sort((a, b) => b.g - a.g);
  const estimates: number[] = [];
  for (const { g, i } of edges.slice(0, Math.max(50, Math.floor(edges.length * 0.02)))) {
    const ratio = g / Math.max(1e-6, grad(again, i));
    estimates.push(ratio > 1.01 ? REBLUR / Math.sqrt(ratio * ratio - 1) : 3);
  }
  estimates.sort((a, b) => a - b);
  return Math.min(3, estimates[Math.floor(estimates.length / 2)] ?? 0);
}

export interface DeconvolveInput {
  readonly data: Float32Array;
  readonly width: number;
  readonly height: number;
  readonly sigma: number;
  readonly iterations: number;
  /** Weight of the smoothness term against the data term (values on 0..255). */
  readonly regularisation: number;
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

/** Sharpens a photo's luma by deconvolution on a filter thread; hue and colour stay as they were. */
export async function sharpenRgb(photo: Rgb8, options: SharpenOptions = {}): Promise<Rgb8> {
  const y = lumaOf(photo);
  const sigma = options.sigma ?? Math.min(MAX_SIGMA, blurSigma(y));
  if (sigma < SHARP_ENOUGH) return photo;
  const data = Float32Array.from(y.data);
  const [out] = await filterPool.run(
    'deconvolve',
    {
      data,
      width: y.width,
      height: y.height,
      sigma,
      iterations: options.iterations ?? 15,
      regularisation: options.regularisation ?? 0.01,
    },
    [data.buffer],
    options.signal,
  );
  return out ? addLuma(photo, y, plane(y.width, y.height, out)) : photo;
}

/** Reweighting rounds, and the step (grey levels) above which an edge is penalised less. */
const ROUNDS = 3;
const EDGE = 3;

/**
 * Edge-preserving regularised least squares: the u that minimises |K u - f|^2 plus lambda times
 * a weighted |grad u|^2, by conjugate gradients (K is the symmetric Gaussian blur). The weights
 * are refitted between rounds (iteratively reweighted least squares) so that they approach a
 * total-variation penalty: strong edges are barely penalised, flat areas stay flat.
 */
export function deconvolve(input: DeconvolveInput): Float32Array {
  const { width, height, sigma, iterations, regularisation: lambda } = input;
  const n = width * height;
  const half = gaussianHalf(sigma);
  const blur = (v: Float32Array) => convolve(plane(width, height, v), half).data;
  // Weights of the differences to the right (wx) and below (wy); 1 is plain Tikhonov.
  const wx = new Float32Array(n).fill(1);
  const wy = new Float32Array(n).fill(1);
  const apply = (v: Float32Array) => {
    const out = blur(blur(v));
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        const c = v[i] ?? 0;
        let reg = 0;
        if (x + 1 < width) reg += (wx[i] ?? 0) * (c - (v[i + 1] ?? 0));
        if (x > 0) reg += (wx[i - 1] ?? 0) * (c - (v[i - 1] ?? 0));
        if (y + 1 < height) reg += (wy[i] ?? 0) * (c - (v[i + width] ?? 0));
        if (y > 0) reg += (wy[i - width] ?? 0) * (c - (v[i - width] ?? 0));
        out[i] = (out[i] ?? 0) + lambda * reg;
      }
    return out;
  };
  const dot = (a: Float32Array, b: Float32Array) => {
    let s = 0;
    for (let i = 0; i < n; i++) s += (a[i] ?? 0) * (b[i] ?? 0);
    return s;
  };
  const u = Float32Array.from(input.data);
  const b = blur(input.data);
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
    const au = apply(u);
    const r = new Float32Array(n);
    for (let i = 0; i < n; i++) r[i] = (b[i] ?? 0) - (au[i] ?? 0);
    const p = Float32Array.from(r);
    let rr = dot(r, r);
    for (let k = 0; k < iterations && rr > 1e-6; k++) {
      const ap = apply(p);
      const alpha = rr / Math.max(1e-12, dot(p, ap));
      for (let i = 0; i < n; i++) {
        u[i] = (u[i] ?? 0) + alpha * (p[i] ?? 0);
        r[i] = (r[i] ?? 0) - alpha * (ap[i] ?? 0);
      }
      const next = dot(r, r);
      const beta = next / rr;
      rr = next;
      for (let i = 0; i < n; i++) p[i] = (r[i] ?? 0) + beta * (p[i] ?? 0);
    }
  }
  return u;
}
