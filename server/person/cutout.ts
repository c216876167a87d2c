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
 * must reach past that band to find the photo's own edge (on real people cut-outs over real
 * photos, 12 beats 3 to 8; on a large portrait it costs a little boundary accuracy where a cap's
 * colours match the background's).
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
  const [mr, mg, mb] = guide.map((g) => boxMean(g, r).data) as [
    Float32Array,
    Float32Array,
    Float32Array,
  ];
  const meanP = boxMean(src, r).data;
  const [pr, pg, pb] = guide.map((g) => product(g, src)) as [
    Float32Array,
    Float32Array,
    Float32Array,
  ];
  // The six distinct entries of each window's colour moments.
  const srr = product(red, red);
  const srg = product(red, green);
  const srb = product(red, blue);
  const sgg = product(green, green);
  const sgb = product(green, blue);
  const sbb = product(blue, blue);
  const a0 = new Float32Array(n);
  const a1 = new Float32Array(n);
  const a2 = new Float32Array(n);
  const offset = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const r0 = mr[i] ?? 0;
    const g0 = mg[i] ?? 0;
    const b0 = mb[i] ?? 0;
    const mp = meanP[i] ?? 0;
    // The window's colour covariance, regularised, and the colours' covariance with the mask.
    const rr = (srr[i] ?? 0) - r0 * r0 + eps;
    const rg = (srg[i] ?? 0) - r0 * g0;
    const rb = (srb[i] ?? 0) - r0 * b0;
    const gg = (sgg[i] ?? 0) - g0 * g0 + eps;
    const gb = (sgb[i] ?? 0) - g0 * b0;
    const bb = (sbb[i] ?? 0) - b0 * b0 + eps;
    const c0 = (pr[i] ?? 0) - r0 * mp;
    const c1 = (pg[i] ?? 0) - g0 * mp;
    const c2 = (pb[i] ?? 0) - b0 * mp;
    // covariance \ c, by the adjugate of the symmetric 3 x 3.
    const i00 = gg * bb - gb * gb;
    const i01 = rb * gb - rg * bb;
    const i02 = rg * gb - rb * gg;
    const i11 = rr * bb - rb * rb;
    const i12 = rg * rb - rr * gb;
    const i22 = rr * gg - rg * rg;
    const det = rr * i00 + rg * i01 + rb * i02;
    const x = (i00 * c0 + i01 * c1 + i02 * c2) / det;
    const y = (i01 * c0 + i11 * c1 + i12 * c2) / det;
    const z = (i02 * c0 + i12 * c1 + i22 * c2) / det;
    a0[i] = x;
    a1[i] = y;
    a2[i] = z;
    offset[i] = mp - x * r0 - y * g0 - z * b0;
  }
  const coefficients = [a0, a1, a2, offset];
  const [ma0, ma1, ma2, mOffset] = coefficients.map(
    (k) => boxMean(plane(width, height, k), r).data,
  );
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++)
    out[i] =
      (ma0?.[i] ?? 0) * (red.data[i] ?? 0) +
      (ma1?.[i] ?? 0) * (green.data[i] ?? 0) +
      (ma2?.[i] ?? 0) * (blue.data[i] ?? 0) +
      (mOffset?.[i] ?? 0);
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
