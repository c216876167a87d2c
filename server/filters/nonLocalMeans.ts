/**
 * Non-local means (Buades, Coll and Morel): each pixel becomes the weighted mean of the pixels in
 * its search window whose surrounding patches look like its own, so texture that repeats is kept
 * while noise, which does not repeat, averages out. Parameters follow the authors' published
 * table for colour photos, by the noise's standard deviation.
 *
 * The work is cut into strips of rows, each with the context the search and the patches need,
 * so the strips run on separate threads (filters/pool.ts) and give the same result as one pass.
 */
import { mirror } from './planes.ts';

export interface NlmParams {
  /** Patch radius: patches are (2f+1)^2. */
  readonly f: number;
  /** Search radius: candidates come from a (2r+1)^2 window. */
  readonly r: number;
  /** Filtering strength, in grey levels. */
  readonly h: number;
  /** The noise's standard deviation: patch distances below 2 sigma^2 count as equal. */
  readonly sigma: number;
}

export function nlmParams(sigma: number): NlmParams {
  // Search radius 10 at every level: the authors' 17 for strong noise costs 2.8x for little gain.
  if (sigma <= 25) return { f: 1, r: 10, h: 0.55 * sigma, sigma };
  return { f: 2, r: 10, h: 0.4 * sigma, sigma };
}

export interface NlmStrip {
  /** Channel planes of the strip, `width` wide, each with `pad` rows of context above and below. */
  readonly planes: Float32Array[];
  readonly width: number;
  readonly rows: number;
  readonly pad: number;
  readonly params: NlmParams;
}

/** The context a strip needs above and below its own rows. */
export const nlmPad = (params: NlmParams) => params.r + params.f;

/** Denoises the strip's own rows: the planes without their context. */
export function nlmStrip(strip: NlmStrip): Float32Array[] {
  const { planes, width, rows, pad, params } = strip;
  const { f, r, h, sigma } = params;
  const inner = rows - 2 * pad;
  const channels = planes.length;
  const patch = (2 * f + 1) * (2 * f + 1) * channels;
  const floor = 2 * sigma * sigma;
  const invH2 = 1 / (h * h);
  // Squared differences on the strip's rows plus f above and below, for the patch sums.
  const y0 = pad - f;
  const span = inner + 2 * f;
  const diff = new Float32Array(span * width);
  const across = new Float32Array(span * width);
  const sumW = new Float32Array(inner * width);
  const maxW = new Float32Array(inner * width);
  const acc = planes.map(() => new Float32Array(inner * width));
  const shifted = new Int32Array(width);
  for (let dy = -r; dy <= r; dy++)
    for (let dx = -r; dx <= r; dx++) {
      if (dx === 0 && dy === 0) continue;
      for (let x = 0; x < width; x++) shifted[x] = mirror(x + dx, width);
      for (let y = 0; y < span; y++) {
        const row = (y0 + y) * width;
        const other = (y0 + y + dy) * width;
        for (let x = 0; x < width; x++) {
          const q = other + (shifted[x] ?? 0);
          let d = 0;
          for (let c = 0; c < channels; c++) {
            const plane = planes[c] as Float32Array;
            const v = (plane[row + x] ?? 0) - (plane[q] ?? 0);
            d += v * v;
          }
          diff[y * width + x] = d;
        }
      }
      // Patch sums: across each row, then down the columns.
      for (let y = 0; y < span; y++) {
        const row = y * width;
        let s = 0;
        for (let i = -f; i <= f; i++) s += diff[row + mirror(i, width)] ?? 0;
        for (let x = 0; x < width; x++) {
          across[row + x] = s;
          s +=
            (diff[row + mirror(x + f + 1, width)] ?? 0) - (diff[row + mirror(x - f, width)] ?? 0);
        }
      }
      for (let y = 0; y < inner; y++) {
        const out = y * width;
        const q0 = (pad + y + dy) * width;
        for (let x = 0; x < width; x++) {
          let d = 0;
          for (let i = 0; i <= 2 * f; i++) d += across[(y + i) * width + x] ?? 0;
          const excess = d / patch - floor;
          const w = excess > 0 ? Math.exp(-excess * invH2) : 1;
          if (w < 1e-4) continue;
          const p = out + x;
          sumW[p] = (sumW[p] ?? 0) + w;
          if (w > (maxW[p] ?? 0)) maxW[p] = w;
          const q = q0 + (shifted[x] ?? 0);
          for (let c = 0; c < channels; c++) {
            const a = acc[c] as Float32Array;
            a[p] = (a[p] ?? 0) + w * ((planes[c] as Float32Array)[q] ?? 0);
          }
        }
      }
    }
  // The pixel itself counts as much as its best match: with weight 1 it would barely move.
  return planes.map((plane, c) => {
    const a = acc[c] as Float32Array;
    const out = new Float32Array(inner * width);
    for (let p = 0; p < out.length; p++) {
      const self = (maxW[p] ?? 0) > 0 ? (maxW[p] ?? 0) : 1;
      out[p] = ((a[p] ?? 0) + self * (plane[pad * width + p] ?? 0)) / ((sumW[p] ?? 0) + self);
    }
    return out;
  });
}
