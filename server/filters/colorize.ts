/**
 * Colour for a black-and-white photo without a trained model: a few priors that are right more
 * often than wrong, no stronger than they must be to give a photo colour, because a wrong colour
 * costs more than none. The photo's lightness (CIELAB L) is kept exactly; only a and b are set:
 * - sky: bright, smooth areas in the upper part of the frame -> a soft blue;
 * - foliage: textured mid-tones -> a muted green;
 * - skin inside the faces the detector found -> a skin tone;
 * - everything else: the yellow-green cast natural scenes have on average (earth, plants, skin),
 *   stronger in the highlights than in the shadows.
 * The priors are blurred wide, so colour follows regions rather than pixel noise.
 */
import { labOf, rgbOf } from './lab.ts';
import type { Face } from '../faces/faces.ts';
import { boxMean, gaussian, plane, type Rgb8 } from './planes.ts';

export interface ColourPriors {
  readonly sky: readonly [number, number];
  readonly foliage: readonly [number, number];
  readonly rest: readonly [number, number];
  readonly skin: readonly [number, number];
  /** Change of the rest's a and b from L 50 to L 100 (highlights warmer than shadows). */
  readonly slope: readonly [number, number];
}

/**
 * a and b of each prior (CIELAB), chosen on the bench photos: weaker and the result is less than
 * half as colourful as the photo; stronger and blue scenes (water, an overcast sky) turn yellow.
 */
export const PRIORS: ColourPriors = {
  sky: [-3, -12],
  foliage: [-14, 24],
  rest: [-4, 24],
  // The middle of the range skin of every shade takes in CIELAB.
  skin: [13, 18],
  slope: [6, 32],
};

const ramp = (v: number, lo: number, hi: number) =>
  v <= lo ? 0 : v >= hi ? 1 : (v - lo) / (hi - lo);

/** 0..1 per pixel: inside a face's ellipse (the detector's box is tight round eyes and mouth). */
function faceWeight(width: number, height: number, faces: readonly Face[]): Float32Array {
  const out = new Float32Array(width * height);
  for (const face of faces) {
    const cx = face.box.x + face.box.width / 2;
    const cy = face.box.y + face.box.height / 2;
    const rx = face.box.width * 0.6;
    const ry = face.box.height * 0.72;
    for (let y = Math.max(0, Math.floor(cy - ry)); y < Math.min(height, cy + ry); y++)
      for (let x = Math.max(0, Math.floor(cx - rx)); x < Math.min(width, cx + rx); x++) {
        const d = Math.hypot((x - cx) / rx, (y - cy) / ry);
        const p = y * width + x;
        out[p] = Math.max(out[p] ?? 0, 1 - ramp(d, 0.8, 1));
      }
  }
  return out;
}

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
  const side = Math.max(width, height);
  // Texture on the scale of leaves and grass, about a hundredth of the frame.
  const r = Math.max(1, Math.round(side / 160));
  const lp = plane(width, height, l);
  const m = boxMean(lp, r);
  const m2 = boxMean(
    plane(
      width,
      height,
      l.map((v) => v * v),
    ),
    r,
  );
  const a = new Float32Array(n);
  const b = new Float32Array(n);
  const face = faceWeight(width, height, faces);
  for (let y = 0; y < height; y++) {
    const high = 1 - ramp(y / Math.max(1, height - 1), 0.3, 0.65);
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      const lv = l[p] ?? 0;
      const mean = m.data[p] ?? 0;
      const sd = Math.sqrt(Math.max(0, (m2.data[p] ?? 0) - mean * mean));
      // Skin, but not the eyes, nostrils and mouth: the darkest parts of a face.
      const skin = (face[p] ?? 0) * ramp(lv, 30, 45);
      const sky = (1 - skin) * ramp(lv, 68, 80) * (1 - ramp(sd, 1, 2.5)) * high;
      const foliage =
        (1 - skin) * (1 - sky) * ramp(sd, 3, 9) * ramp(lv, 12, 25) * (1 - ramp(lv, 55, 75));
      const rest = 1 - skin - sky - foliage;
      const t = (lv - 50) / 50;
      const ra = priors.rest[0] + t * priors.slope[0];
      const rb = priors.rest[1] + t * priors.slope[1];
      a[p] = skin * priors.skin[0] + sky * priors.sky[0] + foliage * priors.foliage[0] + rest * ra;
      b[p] = skin * priors.skin[1] + sky * priors.sky[1] + foliage * priors.foliage[1] + rest * rb;
    }
  }
  const spread = Math.max(2, side / 80);
  const sa = gaussian(plane(width, height, a), spread).data;
  const sb = gaussian(plane(width, height, b), spread).data;
  const out = new Uint8Array(n * 3);
  for (let p = 0; p < n; p++) {
    const lv = l[p] ?? 0;
    // Near black and white there is little room for colour, and a tint there reads as a cast.
    const room = ramp(lv, 3, 20) * (1 - ramp(lv, 88, 99));
    rgbOf(lv, (sa[p] ?? 0) * room, (sb[p] ?? 0) * room, out, p * 3);
  }
  return { data: out, width, height };
}
