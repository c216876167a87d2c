/**
 * Colour for a black-and-white photo without a trained model: a few priors, each given only where
 * its cue holds, because a wrong hue costs more than no colour (CIEDE2000 weighs a hue error
 * heavily even at low chroma: a faint yellow on a blue sky is further from it than grey is).
 * The photo's lightness (CIELAB L) is kept exactly; only a and b are set.
 *
 * Regions are found on a small copy of the lightness (about 200 pixels on the longer side):
 * - skin: inside the faces the detector found, without the darkest parts (eyes, nostrils, mouth);
 * - texture (many small edges close together: grass, leaves, bark, earth, fur, wood): the warm
 *   hues natural surfaces have, yellow-green where it is bright (sunlit leaves and grass) turning
 *   to orange-brown where it is dark (earth, bark, fur);
 * - smooth areas stay grey. A blurred background, a wall, water and a sky look alike in lightness
 *   and may be any colour: on our photos a smooth area reached from the top edge was a blue sky in
 *   fewer than half of them (the rest green or orange backgrounds), so a sky prior did more harm
 *   than good, and there is none; nor is there a green for foliage of its own, since leaves' fine
 *   texture looked like fur's and grain's as often as not.
 * Shadows and highlights get less colour than the mid-tones (shadows under an open sky are cool
 * and grey, highlights white). The colours are spread edge-aware (a guided filter on the
 * lightness) so they follow the photo's regions rather than its texture, then scaled up.
 */
import { labOf, rgbOf } from './lab.ts';
import type { Face } from '../faces/faces.ts';
import { boxMean, gaussian, guidedFilter, plane, type Plane, type Rgb8 } from './planes.ts';

export interface ColourPriors {
  /** a and b (CIELAB) at full strength. */
  readonly skin: readonly [number, number];
  /** Texture's colour at L 35 and below, and at L 75 and above (in between, a blend). */
  readonly darkTexture: readonly [number, number];
  readonly brightTexture: readonly [number, number];
}

/**
 * The middle of the range skin of every shade takes; texture's hues from orange-brown (74 degrees)
 * to yellow-green (98 degrees). Texture's strength is what makes a result about half as colourful
 * as a photo: colour goes only where a cue is, so it is full there.
 */
export const PRIORS: ColourPriors = {
  skin: [13, 18],
  darkTexture: [16, 60],
  brightTexture: [-8, 60],
};

/** The most chroma a result has: a photo's colour, never a neon one. */
const MOST_CHROMA = 52;

const ramp = (v: number, lo: number, hi: number) =>
  v <= lo ? 0 : v >= hi ? 1 : (v - lo) / (hi - lo);

/** The longer side of the copy the regions are found on. */
const WORK_SIDE = 200;

/** Each kind's weight per pixel of the small copy, 0..1. */
export interface Regions {
  /** The small copy's lightness, and how many photo pixels one of its pixels stands for. */
  readonly l: Plane;
  readonly scale: number;
  readonly skin: Float32Array;
  /** How much structure (edges, texture) is near: smooth areas could be any colour. */
  readonly structure: Float32Array;
}

/** The mean of each k x k block (the last blocks take what is left). */
function shrink(src: Plane, k: number): Plane {
  const w = Math.ceil(src.width / k);
  const h = Math.ceil(src.height / k);
  const sum = new Float32Array(w * h);
  const count = new Float32Array(w * h);
  for (let y = 0; y < src.height; y++)
    for (let x = 0; x < src.width; x++) {
      const q = Math.floor(y / k) * w + Math.floor(x / k);
      sum[q] = (sum[q] ?? 0) + (src.data[y * src.width + x] ?? 0);
      count[q] = (count[q] ?? 0) + 1;
    }
  return plane(
    w,
    h,
    sum.map((s, q) => s / (count[q] ?? 1)),
  );
}

/** Bilinear sampling of a small plane back onto width x height (block centres line up). */
function enlarge(src: Plane, k: number, width: number, height: number): Float32Array {
  const out = new Float32Array(width * height);
  const at = (x: number, y: number) =>
    src.data[
      Math.min(src.height - 1, Math.max(0, y)) * src.width + Math.min(src.width - 1, Math.max(0, x))
    ] ?? 0;
  for (let y = 0; y < height; y++) {
    const fy = (y + 0.5) / k - 0.5;
    const y0 = Math.floor(fy);
    const ty = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = (x + 0.5) / k - 0.5;
      const x0 = Math.floor(fx);
      const tx = fx - x0;
      out[y * width + x] =
        (1 - ty) * ((1 - tx) * at(x0, y0) + tx * at(x0 + 1, y0)) +
        ty * ((1 - tx) * at(x0, y0 + 1) + tx * at(x0 + 1, y0 + 1));
    }
  }
  return out;
}

/** Local standard deviation of the lightness over a (2r+1)^2 box. */
function localSd(l: Plane, r: number): Float32Array {
  const m = boxMean(l, r);
  const m2 = boxMean(
    plane(
      l.width,
      l.height,
      l.data.map((v) => v * v),
    ),
    r,
  );
  return m.data.map((v, i) => Math.sqrt(Math.max(0, (m2.data[i] ?? 0) - v * v)));
}

/** 0..1 per pixel: inside a face's ellipse (the detector's box is tight round eyes and mouth). */
function faceWeight(width: number, height: number, k: number, faces: readonly Face[]) {
  const out = new Float32Array(width * height);
  for (const face of faces) {
    const cx = (face.box.x + face.box.width / 2) / k;
    const cy = (face.box.y + face.box.height / 2) / k;
    const rx = (face.box.width * 0.6) / k;
    const ry = (face.box.height * 0.72) / k;
    for (let y = Math.max(0, Math.floor(cy - ry)); y < Math.min(height, cy + ry); y++)
      for (let x = Math.max(0, Math.floor(cx - rx)); x < Math.min(width, cx + rx); x++) {
        const d = Math.hypot((x + 0.5 - cx) / rx, (y + 0.5 - cy) / ry);
        const p = y * width + x;
        out[p] = Math.max(out[p] ?? 0, 1 - ramp(d, 0.8, 1));
      }
  }
  return out;
}

/** The regions of a photo's lightness plane (L 0..100); faces in photo pixels. */
export function regionsOf(l: Plane, faces: readonly Face[]): Regions {
  const k = Math.max(1, Math.round(Math.max(l.width, l.height) / WORK_SIDE));
  const small = shrink(l, k);
  const { width, height } = small;
  const n = width * height;
  // Texture: the share of pixels nearby with detail of their own. A lone outline between two
  // smooth areas scores low, so it does not draw a coloured line round a petal or a drop.
  const detailed = localSd(small, 1).map((v) => ramp(v, 1.5, 5));
  const dense = boxMean(plane(width, height, detailed), 3).data;
  const face = faceWeight(width, height, k, faces);
  const skin = new Float32Array(n);
  const texture = new Float32Array(n);
  for (let p = 0; p < n; p++) {
    skin[p] = (face[p] ?? 0) * ramp(small.data[p] ?? 0, 30, 45);
    texture[p] = ramp(dense[p] ?? 0, 0, 0.5);
  }
  // Texture counts for the area round it, so a region's colour reaches in from its detail.
  return {
    l: small,
    scale: k,
    skin,
    structure: gaussian(plane(width, height, texture), 3).data,
  };
}

/** How much chroma a lightness leaves room for: none at black and white, most in the mid-tones. */
const room = (l: number) => ramp(l, 15, 50) * (1 - ramp(l, 80, 99));

export function colorizeLab(
  image: Rgb8,
  faces: readonly Face[] = [],
  priors: ColourPriors = PRIORS,
): Rgb8 {
  const { width, height } = image;
  const n = width * height;
  const l = new Float32Array(n);
  for (let p = 0; p < n; p++) {
    const i = p * 3;
    l[p] = labOf(image.data[i] ?? 0, image.data[i + 1] ?? 0, image.data[i + 2] ?? 0)[0];
  }
  const { l: small, scale, skin, structure } = regionsOf(plane(width, height, l), faces);
  const m = small.data.length;
  const a = new Float32Array(m);
  const b = new Float32Array(m);
  const [da, db] = priors.darkTexture;
  const [ba, bb] = priors.brightTexture;
  for (let p = 0; p < m; p++) {
    const s = skin[p] ?? 0;
    const t = ramp(small.data[p] ?? 0, 35, 75);
    const rest = (1 - s) * (structure[p] ?? 0);
    a[p] = s * priors.skin[0] + rest * (da + t * (ba - da));
    b[p] = s * priors.skin[1] + rest * (db + t * (bb - db));
  }
  // Colour spread along the photo's regions: a guided filter on the lightness, after a blur that
  // takes out the per-pixel flicker of the region weights.
  const r = Math.max(2, Math.round(Math.max(small.width, small.height) / 40));
  const spread = (c: Float32Array) =>
    guidedFilter(small, gaussian(plane(small.width, small.height, c), 1.5), r, 40);
  const sa = enlarge(spread(a), scale, width, height);
  const sb = enlarge(spread(b), scale, width, height);
  const out = new Uint8Array(n * 3);
  for (let p = 0; p < n; p++) {
    const lv = l[p] ?? 0;
    const pa = sa[p] ?? 0;
    const pb = sb[p] ?? 0;
    // The guided filter may overshoot its input a little; no colour is let past the priors'.
    const c = room(lv) * Math.min(1, MOST_CHROMA / Math.max(1e-6, Math.hypot(pa, pb)));
    rgbOf(lv, pa * c, pb * c, out, p * 3);
  }
  return { data: out, width, height };
}
