/**
 * JPEG artifact removal by constrained deblocking (the projection-onto-convex-sets family): the
 * uploaded JPEG's own quantisation tables say, for every 8 x 8 block, the interval each DCT
 * coefficient of the true photo lay in. A smoothed estimate (non-local means at the level the
 * tables imply) is projected back into those intervals, and the two steps repeat. The result can
 * lose no detail the file still holds: every coefficient stays one the same file could have come
 * from.
 */
import { nonLocalMeans } from './denoise.ts';
import type { JpegQuantisation } from './jpegTables.ts';
import { plane, type Plane, type Rgb8, clampByte } from './planes.ts';

/** The orthonormal 8-point DCT-II basis, COS[u * 8 + x]. */
const COS = (() => {
  const c = new Float64Array(64);
  for (let u = 0; u < 8; u++)
    for (let x = 0; x < 8; x++)
      c[u * 8 + x] =
        (u === 0 ? Math.SQRT1_2 : 1) * 0.5 * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  return c;
})();

/** The 8 x 8 block at (bx, by) of a plane, shifted by -128 as JPEG codes it, to its coefficients. */
function forward(src: Plane, bx: number, by: number, out: Float64Array, tmp: Float64Array): void {
  const { width, data } = src;
  for (let y = 0; y < 8; y++)
    for (let u = 0; u < 8; u++) {
      let s = 0;
      const row = (by * 8 + y) * width + bx * 8;
      for (let x = 0; x < 8; x++) s += (COS[u * 8 + x] ?? 0) * ((data[row + x] ?? 0) - 128);
      tmp[y * 8 + u] = s;
    }
  for (let v = 0; v < 8; v++)
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += (COS[v * 8 + y] ?? 0) * (tmp[y * 8 + u] ?? 0);
      out[v * 8 + u] = s;
    }
}

function inverse(
  coefficients: Float64Array,
  dst: Plane,
  bx: number,
  by: number,
  tmp: Float64Array,
): void {
  const { width, data } = dst;
  for (let y = 0; y < 8; y++)
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let v = 0; v < 8; v++) s += (COS[v * 8 + y] ?? 0) * (coefficients[v * 8 + u] ?? 0);
      tmp[y * 8 + u] = s;
    }
  for (let y = 0; y < 8; y++) {
    const row = (by * 8 + y) * width + bx * 8;
    for (let x = 0; x < 8; x++) {
      let s = 0;
      for (let u = 0; u < 8; u++) s += (COS[u * 8 + x] ?? 0) * (tmp[y * 8 + u] ?? 0);
      data[row + x] = s + 128;
    }
  }
}

/**
 * The constraint of one plane coded at full resolution: each whole block's quantised coefficients.
 * Blocks cut by the picture's right or bottom edge were coded with padding the decoder threw away,
 * so their intervals are unknown and they are left unconstrained.
 */
export class QuantisationConstraint {
  readonly #levels: Int32Array;
  readonly #blocksX: number;
  readonly #blocksY: number;

  constructor(
    decoded: Plane,
    readonly table: Uint16Array,
  ) {
    this.#blocksX = Math.floor(decoded.width / 8);
    this.#blocksY = Math.floor(decoded.height / 8);
    this.#levels = new Int32Array(this.#blocksX * this.#blocksY * 64);
    const c = new Float64Array(64);
    const tmp = new Float64Array(64);
    for (let by = 0; by < this.#blocksY; by++)
      for (let bx = 0; bx < this.#blocksX; bx++) {
        forward(decoded, bx, by, c, tmp);
        const at = (by * this.#blocksX + bx) * 64;
        for (let k = 0; k < 64; k++)
          this.#levels[at + k] = Math.round((c[k] ?? 0) / (table[k] || 1));
      }
  }

  /** Moves every whole block's coefficients of `estimate` into their intervals, in place. */
  project(estimate: Plane): void {
    const c = new Float64Array(64);
    const tmp = new Float64Array(64);
    for (let by = 0; by < this.#blocksY; by++)
      for (let bx = 0; bx < this.#blocksX; bx++) {
        forward(estimate, bx, by, c, tmp);
        const at = (by * this.#blocksX + bx) * 64;
        for (let k = 0; k < 64; k++) {
          const q = this.table[k] || 1;
          const level = this.#levels[at + k] ?? 0;
          const v = c[k] ?? 0;
          const lo = (level - 0.5) * q;
          const hi = (level + 0.5) * q;
          c[k] = v < lo ? lo : v > hi ? hi : v;
        }
        inverse(c, estimate, bx, by, tmp);
      }
  }
}

/** The quantisation error's standard deviation in the pixels, from a table (uniform errors). */
export function tableSigma(table: Uint16Array): number {
  let sum = 0;
  for (const q of table) sum += (q * q) / 12;
  return Math.sqrt(sum / 64);
}

/**
 * The smoothing's level against the table's error level, and how often smoothing and projection
 * alternate: measured at qualities 15 and 30, stronger smoothing or more rounds leave the
 * coefficients at the edges of their intervals, further from the photo than the JPEG itself.
 */
const STRENGTH = 0.12;
/** A table's error level below which (about quality 70 and up) smoothing costs more than it mends. */
const GOOD_JPEG = 12;
const ROUNDS = 1;

interface Ycc {
  y: Plane;
  cb: Plane;
  cr: Plane;
}

function toYcc(image: Rgb8): Ycc {
  const { width, height, data } = image;
  const n = width * height;
  const [y, cb, cr] = [0, 1, 2].map(() => new Float32Array(n)) as [
    Float32Array,
    Float32Array,
    Float32Array,
  ];
  for (let p = 0; p < n; p++) {
    const r = data[p * 3] ?? 0;
    const g = data[p * 3 + 1] ?? 0;
    const b = data[p * 3 + 2] ?? 0;
    y[p] = 0.299 * r + 0.587 * g + 0.114 * b;
    cb[p] = -0.168736 * r - 0.331264 * g + 0.5 * b + 128;
    cr[p] = 0.5 * r - 0.418688 * g - 0.081312 * b + 128;
  }
  return { y: plane(width, height, y), cb: plane(width, height, cb), cr: plane(width, height, cr) };
}

function fromYcc({ y, cb, cr }: Ycc): Rgb8 {
  const n = y.width * y.height;
  const out = new Uint8Array(n * 3);
  for (let p = 0; p < n; p++) {
    const l = y.data[p] ?? 0;
    const u = (cb.data[p] ?? 0) - 128;
    const v = (cr.data[p] ?? 0) - 128;
    out[p * 3] = clampByte(l + 1.402 * v);
    out[p * 3 + 1] = clampByte(l - 0.344136 * u - 0.714136 * v);
    out[p * 3 + 2] = clampByte(l + 1.772 * u);
  }
  return { data: out, width: y.width, height: y.height };
}

/** Smooth, then project back, a few rounds; a plane without a constraint is only smoothed once. */
async function restorePlane(
  decoded: Plane,
  table: Uint16Array,
  constrained: boolean,
  signal?: AbortSignal,
): Promise<Plane> {
  const level = tableSigma(table);
  if (level < GOOD_JPEG) return decoded;
  const sigma = STRENGTH * level;
  if (!constrained) return (await nonLocalMeans([decoded], sigma, signal))[0] ?? decoded;
  const constraint = new QuantisationConstraint(decoded, table);
  let estimate = decoded;
  for (let round = 0; round < ROUNDS; round++) {
    estimate = (await nonLocalMeans([estimate], sigma, signal))[0] ?? estimate;
    constraint.project(estimate);
  }
  return estimate;
}

/**
 * Removes the artifacts of a JPEG decoded as `image` (its stored orientation and full size, so
 * that the blocks line up) with the file's own quantisation.
 */
export async function deblockJpeg(
  image: Rgb8,
  quantisation: JpegQuantisation,
  signal?: AbortSignal,
): Promise<Rgb8> {
  const [luma, ...chroma] = quantisation.components;
  if (!luma || quantisation.width !== image.width || quantisation.height !== image.height)
    return image;
  // A good JPEG is left exactly as it is: even a change of chroma alone costs luma its rounding.
  if (tableSigma(luma.table) < GOOD_JPEG) return image;
  const ycc = toYcc(image);
  const y = await restorePlane(ycc.y, luma.table, true, signal);
  // Chroma coded at full resolution is constrained like luma; subsampled chroma is only smoothed,
  // since its blocks lie on a grid of the encoder's own downsampling.
  const [cb, cr] = await Promise.all(
    [ycc.cb, ycc.cr].map((p, i) => {
      const component = chroma[i];
      if (!component) return Promise.resolve(p);
      const full = component.h === luma.h && component.v === luma.v;
      return restorePlane(p, component.table, full, signal);
    }),
  );
  return fromYcc({ y, cb: cb ?? ycc.cb, cr: cr ?? ycc.cr });
}

/**
 * How far the mean luma step across 8-pixel block edges exceeds the mean step elsewhere, on rows
 * and columns, in grey levels (`excess`), and that mean step elsewhere (`detail`).
 */
export function blockiness(y: Plane): { excess: number; detail: number } {
  const { width, height, data } = y;
  let edge = 0;
  let edges = 0;
  let inner = 0;
  let inners = 0;
  for (let r = 0; r < height; r++)
    for (let x = 0; x + 1 < width; x++) {
      const d = Math.abs((data[r * width + x + 1] ?? 0) - (data[r * width + x] ?? 0));
      if (x % 8 === 7) {
        edge += d;
        edges++;
      } else {
        inner += d;
        inners++;
      }
    }
  for (let r = 0; r + 1 < height; r++)
    for (let x = 0; x < width; x++) {
      const d = Math.abs((data[(r + 1) * width + x] ?? 0) - (data[r * width + x] ?? 0));
      if (r % 8 === 7) {
        edge += d;
        edges++;
      } else {
        inner += d;
        inners++;
      }
    }
  if (edges === 0 || inners === 0) return { excess: 0, detail: 0 };
  return { excess: edge / edges - inner / inners, detail: inner / inners };
}

/**
 * Below this excess (grey levels) no block grid shows, and the picture is left as it is; nor does
 * it below this share of the picture's own step between pixels: busy texture (grass, say) has a
 * small excess of its own, and smoothing it costs far more than the grid.
 */
const BLOCKY = 1;
const BLOCKY_SHARE = 0.25;

/**
 * For pictures without tables (a PNG saved from a JPEG, say): a mild smoothing of luma, only when
 * a block grid shows, at a level set by how far its edges stand out.
 */
export async function lightDeblock(image: Rgb8, signal?: AbortSignal): Promise<Rgb8> {
  const ycc = toYcc(image);
  const { excess, detail } = blockiness(ycc.y);
  if (excess < Math.max(BLOCKY, BLOCKY_SHARE * detail)) return image;
  const sigma = Math.min(5, 1.5 * excess);
  const y = (await nonLocalMeans([ycc.y], sigma, signal))[0] ?? ycc.y;
  return fromYcc({ ...ycc, y });
}
