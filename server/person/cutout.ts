/**
 * "BG Remove Human": the person-segmentation network's mask (model.ts) as the prior, refined at
 * the photo's own resolution by a colour guided filter (He, Sun and Tang 2013) on the photo, so
 * the edge follows hair, limbs and shoulders rather than the network's 256-pixel grid.
 */
import { boxMean, plane, splitRgb, type Plane, type Rgb8 } from '../filters/planes.ts';

/** The network's input and output side. */
export const SEGMENT_SIDE = 256;

/** Below this share of the photo the network found no person. */
export const NO_PERSON = 0.02;

/**
 * The filter's window, in pixels of the network's grid: the network's edge is soft over several
 * of its pixels, and a small person's arms and legs blur together at that scale, so the window
 * must reach past that band to find the photo's own edge (measured on real people cut-outs: 12
 * beats 3 to 8 there and loses little on a large portrait).
 */
const WINDOW = 12;
/** Regularisation: how much colour variance a window needs before the mask follows it. */
const EPS = 1e-4;

/**
 * Guided filter with the photo's three colours as the guide: in each window the mask is taken as
 * a linear function of the colour, which separates a person from a background of the same
 * brightness where a grey guide cannot.
 */
export function colourGuidedFilter(photo: Rgb8, src: Plane, r: number, eps: number): Plane {
  const { width, height } = photo;
  const n = width * height;
  const guide = splitRgb(photo).map((p) =>
    plane(
      width,
      height,
      p.data.map((v) => v / 255),
    ),
  );
  const product = (a: Plane, b: Plane) =>
    boxMean(
      plane(
        width,
        height,
        a.data.map((v, i) => v * (b.data[i] ?? 0)),
      ),
      r,
    ).data;
  const [red, green, blue] = guide as [Plane, Plane, Plane];
  const meanI = guide.map((g) => boxMean(g, r).data);
  const meanP = boxMean(src, r).data;
  const meanIp = guide.map((g) => product(g, src));
  // The six distinct entries of each window's colour covariance: rr, rg, rb, gg, gb, bb.
  const pairs: [Plane, Plane, number, number][] = [
    [red, red, 0, 0],
    [red, green, 0, 1],
    [red, blue, 0, 2],
    [green, green, 1, 1],
    [green, blue, 1, 2],
    [blue, blue, 2, 2],
  ];
  const moments = pairs.map(([a, b]) => product(a, b));
  const coefficients = [0, 1, 2, 3].map(() => new Float32Array(n));
  const [a0, a1, a2, offset] = coefficients as [
    Float32Array,
    Float32Array,
    Float32Array,
    Float32Array,
  ];
  for (let i = 0; i < n; i++) {
    const m = [meanI[0]?.[i] ?? 0, meanI[1]?.[i] ?? 0, meanI[2]?.[i] ?? 0];
    const s = pairs.map(([, , x, y], k) => (moments[k]?.[i] ?? 0) - (m[x] ?? 0) * (m[y] ?? 0));
    const [rr, rg, rb, gg, gb, bb] = [
      (s[0] ?? 0) + eps,
      s[1] ?? 0,
      s[2] ?? 0,
      (s[3] ?? 0) + eps,
      s[4] ?? 0,
      (s[5] ?? 0) + eps,
    ];
    const mp = meanP[i] ?? 0;
    const c = [0, 1, 2].map((k) => (meanIp[k]?.[i] ?? 0) - (m[k] ?? 0) * mp);
    // (covariance + eps) \ c, by the adjugate of the symmetric 3 x 3.
    const i00 = gg * bb - gb * gb;
    const i01 = rb * gb - rg * bb;
    const i02 = rg * gb - rb * gg;
    const i11 = rr * bb - rb * rb;
    const i12 = rg * rb - rr * gb;
    const i22 = rr * gg - rg * rg;
    const det = rr * i00 + rg * i01 + rb * i02;
    const [c0, c1, c2] = [c[0] ?? 0, c[1] ?? 0, c[2] ?? 0];
    const x = (i00 * c0 + i01 * c1 + i02 * c2) / det;
    const y = (i01 * c0 + i11 * c1 + i12 * c2) / det;
    const z = (i02 * c0 + i12 * c1 + i22 * c2) / det;
    a0[i] = x;
    a1[i] = y;
    a2[i] = z;
    offset[i] = mp - x * (m[0] ?? 0) - y * (m[1] ?? 0) - z * (m[2] ?? 0);
  }
  const [ma0, ma1, ma2, mb] = coefficients.map((k) => boxMean(plane(width, height, k), r).data);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++)
    out[i] =
      (ma0?.[i] ?? 0) * (red.data[i] ?? 0) +
      (ma1?.[i] ?? 0) * (green.data[i] ?? 0) +
      (ma2?.[i] ?? 0) * (blue.data[i] ?? 0) +
      (mb?.[i] ?? 0);
  return plane(width, height, out);
}

/** Edge-aware refinement of a soft mask (0..1) at the photo's size: alpha bytes. */
export function refineMask(photo: Rgb8, prior: Plane): Uint8Array {
  const side = Math.max(photo.width, photo.height);
  const r = Math.max(1, Math.round((WINDOW * side) / SEGMENT_SIDE));
  const refined = colourGuidedFilter(photo, prior, r, EPS);
  const alpha = new Uint8Array(refined.data.length);
  for (let i = 0; i < alpha.length; i++) {
    // A steeper ramp than the filter's: the network's half-way line stays the edge.
    const v = ((refined.data[i] ?? 0) - 0.5) * 2 + 0.5;
    alpha[i] = v <= 0 ? 0 : v >= 1 ? 255 : Math.round(v * 255);
  }
  return alpha;
}

export function personShare(mask: Float32Array): number {
  let kept = 0;
  for (const v of mask) if (v >= 0.5) kept++;
  return kept / Math.max(1, mask.length);
}
