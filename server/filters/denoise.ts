/**
 * Denoising by non-local means on the filter threads, with the noise level measured from the
 * photo itself (the app asks for "auto_params"), so a clean photo is left nearly as it was.
 */
import { nlmPad, nlmParams } from './nonLocalMeans.ts';
import { mirror, noiseSigma, plane, type Plane } from './planes.ts';
import { filterPool } from './pool.ts';

/** Below this the photo is taken as clean: smoothing it would only lose detail. */
const CLEAN_SIGMA = 1.5;

/** Rows per strip: enough strips to keep the threads busy, few enough that context stays cheap. */
const stripRows = (height: number, pad: number) =>
  Math.max(2 * pad, Math.ceil(height / (filterPool.size * 2)));

/** Denoises planes of one picture together (their patch distances are summed). */
export async function nonLocalMeans(
  planes: readonly Plane[],
  sigma: number,
  signal?: AbortSignal,
): Promise<Plane[]> {
  const first = planes[0];
  if (!first) return [];
  const { width, height } = first;
  const params = nlmParams(sigma);
  const pad = nlmPad(params);
  const rows = stripRows(height, pad);
  const out = planes.map(() => new Float32Array(width * height));
  const pieces: Promise<void>[] = [];
  for (let y0 = 0; y0 < height; y0 += rows) {
    const own = Math.min(rows, height - y0);
    const total = own + 2 * pad;
    const strip = planes.map((p) => {
      const s = new Float32Array(total * width);
      for (let y = 0; y < total; y++) {
        const from = mirror(y0 - pad + y, height) * width;
        s.set(p.data.subarray(from, from + width), y * width);
      }
      return s;
    });
    pieces.push(
      filterPool
        .run(
          'nlm',
          { planes: strip, width, rows: total, pad, params },
          strip.map((s) => s.buffer),
          signal,
        )
        .then((done) => {
          for (const [c, d] of done.entries()) out[c]?.set(d, y0 * width);
        }),
    );
  }
  await Promise.all(pieces);
  return out.map((d) => plane(width, height, d));
}

/** The noise of an RGB photo: the median of its channels' estimates. */
export function rgbNoiseSigma(planes: readonly Plane[]): number {
  const estimates = planes.map(noiseSigma).sort((a, b) => a - b);
  return estimates[Math.floor(estimates.length / 2)] ?? 0;
}

/** Denoises RGB planes at their measured noise level; `sigma` overrides the measurement. */
export async function denoiseRgb(
  planes: readonly [Plane, Plane, Plane],
  options: { sigma?: number; signal?: AbortSignal } = {},
): Promise<[Plane, Plane, Plane]> {
  const sigma = options.sigma ?? rgbNoiseSigma(planes);
  if (sigma < CLEAN_SIGMA) return [...planes];
  const [r, g, b] = await nonLocalMeans(planes, sigma, options.signal);
  return [r, g, b] as [Plane, Plane, Plane];
}
