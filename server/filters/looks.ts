/**
 * What the cartoon and portrait looks share so that faces survive them: a soft skin map (skin
 * colour in YCbCr, plus the faces the detector found), and a line layer that leaves smooth skin
 * alone and drops the small dark fragments that read as specks round eyes and teeth.
 */
import type { Face } from '../faces/faces.ts';
import { labOf, rgbOf, type Lab } from './lab.ts';
import {
  gaussian,
  guidedFilter,
  joinRgb,
  plane,
  splitRgb,
  type Plane,
  type Rgb8,
} from './planes.ts';

const ramp = (v: number, lo: number, hi: number) =>
  v <= lo ? 0 : v >= hi ? 1 : (v - lo) / (hi - lo);

/**
 * 0..1 per pixel: how surely the pixel is skin. By colour, the Cb/Cr box that holds skin of every
 * shade (Chai and Ngan), softened at its edges and kept from near-grey and near-black pixels. Where
 * faces were found, the inside of each face's ellipse counts as skin whatever its colour (eyes,
 * brows and lips then get the skin palette, which keeps their tones), and colour outside any face
 * and its neck counts for less: a beige wall or an orange suit is not a face.
 */
export function skinMap(image: Rgb8, faces: readonly Face[] = []): Float32Array {
  const { width, height, data } = image;
  const n = width * height;
  const skin = new Float32Array(n);
  for (let p = 0; p < n; p++) {
    const r = data[p * 3] ?? 0;
    const g = data[p * 3 + 1] ?? 0;
    const b = data[p * 3 + 2] ?? 0;
    const y = 0.299 * r + 0.587 * g + 0.114 * b;
    const cb = 128 + (b - y) * 0.564;
    const cr = 128 + (r - y) * 0.713;
    const inBox =
      ramp(cb, 72, 82) * (1 - ramp(cb, 122, 132)) * ramp(cr, 128, 138) * (1 - ramp(cr, 168, 178));
    // Skin is never grey, never black, and red is its brightest channel.
    skin[p] = inBox * ramp(y, 35, 60) * ramp(cr - 128, 6, 14) * (r >= g && g >= b * 0.8 ? 1 : 0);
  }
  if (faces.length > 0) {
    const near = new Float32Array(n);
    for (const face of faces) {
      const cx = face.box.x + face.box.width / 2;
      const cy = face.box.y + face.box.height / 2;
      // The detector's box is tight round eyes and mouth; skin goes on to the forehead and chin.
      const rx = face.box.width * 0.62;
      const ry = face.box.height * 0.75;
      const y0 = Math.max(0, Math.floor(cy - ry));
      const y1 = Math.min(height - 1, Math.ceil(cy + 3 * ry));
      for (let y = y0; y <= y1; y++)
        for (let x = Math.max(0, Math.floor(cx - 2 * rx)); x < Math.min(width, cx + 2 * rx); x++) {
          const p = y * width + x;
          const d = Math.hypot((x - cx) / rx, (y - cy) / ry);
          const inFace = 1 - ramp(d, 0.85, 1);
          skin[p] = Math.max(skin[p] ?? 0, inFace);
          // The neck, ears and hands near the face keep their colour-found skin.
          near[p] = Math.max(near[p] ?? 0, 1 - ramp(d, 1.5, 2.5));
        }
    }
    for (let p = 0; p < n; p++) skin[p] = (skin[p] ?? 0) * (0.4 + 0.6 * (near[p] ?? 0));
  }
  return gaussian(plane(width, height, skin), Math.max(1, Math.max(width, height) / 300)).data;
}

export interface LineOptions {
  /** Edge strength (0..255 scale) from which a line is drawn outside skin. */
  readonly threshold: number;
  /** The same inside skin: only the strong edges of eyes, brows, lips and the face's outline. */
  readonly skinThreshold: number;
  /** Line fragments of fewer pixels than this share of the photo are specks, and go. */
  readonly smallest: number;
}

/**
 * 1 where a line is drawn. An edge counts where its strength passes the threshold for its skin
 * weight; fragments smaller than `smallest` of the photo (8-connected) are dropped.
 */
export function lineMask(
  strength: Uint8Array | Buffer,
  skin: Float32Array,
  width: number,
  height: number,
  options: LineOptions,
): Uint8Array {
  const n = width * height;
  const on = new Uint8Array(n);
  for (let p = 0; p < n; p++) {
    const s = skin[p] ?? 0;
    const threshold = options.threshold + s * (options.skinThreshold - options.threshold);
    on[p] = (strength[p] ?? 0) > threshold ? 1 : 0;
  }
  const least = Math.max(4, Math.round(options.smallest * n));
  const seen = new Uint8Array(n);
  const stack: number[] = [];
  const part: number[] = [];
  for (let start = 0; start < n; start++) {
    if (!on[start] || seen[start]) continue;
    part.length = 0;
    stack.push(start);
    seen[start] = 1;
    while (stack.length > 0) {
      const p = stack.pop() ?? 0;
      part.push(p);
      const x = p % width;
      const y = (p - x) / width;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
          const q = ny * width + nx;
          if (on[q] && !seen[q]) {
            seen[q] = 1;
            stack.push(q);
          }
        }
    }
    if (part.length < least) for (const p of part) on[p] = 0;
  }
  return on;
}

/** Sobel gradient magnitude of the luma, on the 0..255 scale (a black-white step gives 255). */
export function edgeStrength(image: Rgb8): Uint8Array {
  const { width, height, data } = image;
  const luma = new Float32Array(width * height);
  for (let p = 0; p < luma.length; p++)
    luma[p] =
      0.299 * (data[p * 3] ?? 0) + 0.587 * (data[p * 3 + 1] ?? 0) + 0.114 * (data[p * 3 + 2] ?? 0);
  const at = (x: number, y: number) =>
    luma[Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))] ?? 0;
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const gx =
        at(x + 1, y - 1) +
        2 * at(x + 1, y) +
        at(x + 1, y + 1) -
        (at(x - 1, y - 1) + 2 * at(x - 1, y) + at(x - 1, y + 1));
      const gy =
        at(x - 1, y + 1) +
        2 * at(x, y + 1) +
        at(x + 1, y + 1) -
        (at(x - 1, y - 1) + 2 * at(x, y - 1) + at(x + 1, y - 1));
      out[y * width + x] = Math.min(255, Math.round(Math.hypot(gx, gy) / 4));
    }
  return out;
}

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

function map(image: Rgb8, pixel: (d: Uint8Array, i: number, out: Uint8Array) => void): Rgb8 {
  const out = new Uint8Array(image.data.length);
  for (let i = 0; i < image.data.length; i += 3) pixel(image.data, i, out);
  return { ...image, data: out };
}

/** A few colours that stand for the picture (k-means on a sample), so flat areas keep their hue. */
function cartoonColours(image: Rgb8, k: number): number[][] {
  const n = image.width * image.height;
  const step = Math.max(1, Math.floor(n / 4096));
  const sample: number[] = [];
  for (let p = 0; p < n; p += step) sample.push(p * 3);
  // Each next colour is the sample farthest from those chosen: a small red subject keeps its red.
  const first = sample[Math.floor(sample.length / 2)] ?? 0;
  const centres = [
    [image.data[first] ?? 0, image.data[first + 1] ?? 0, image.data[first + 2] ?? 0],
  ];
  const far = sample.map(() => Infinity);
  while (centres.length < k) {
    const last = centres[centres.length - 1] ?? [0, 0, 0];
    let pick = 0;
    for (const [j, i] of sample.entries()) {
      const d =
        ((image.data[i] ?? 0) - (last[0] ?? 0)) ** 2 +
        ((image.data[i + 1] ?? 0) - (last[1] ?? 0)) ** 2 +
        ((image.data[i + 2] ?? 0) - (last[2] ?? 0)) ** 2;
      far[j] = Math.min(far[j] ?? Infinity, d);
      if ((far[j] ?? 0) > (far[pick] ?? 0)) pick = j;
    }
    const at = sample[pick] ?? 0;
    centres.push([image.data[at] ?? 0, image.data[at + 1] ?? 0, image.data[at + 2] ?? 0]);
  }
  for (let round = 0; round < 8; round++) {
    const sums = centres.map(() => [0, 0, 0, 0]);
    for (const i of sample) {
      const s = sums[nearest(centres, image.data, i)];
      if (!s) continue;
      for (let c = 0; c < 3; c++) s[c] = (s[c] ?? 0) + (image.data[i + c] ?? 0);
      s[3] = (s[3] ?? 0) + 1;
    }
    for (const [j, s] of sums.entries())
      if ((s[3] ?? 0) > 0) centres[j] = [0, 1, 2].map((c) => (s[c] ?? 0) / (s[3] ?? 1));
  }
  return centres;
}

function nearest(centres: number[][], d: Uint8Array, i: number): number {
  let best = 0;
  let bestD = Infinity;
  for (const [j, c] of centres.entries()) {
    const dist =
      ((d[i] ?? 0) - (c[0] ?? 0)) ** 2 +
      ((d[i + 1] ?? 0) - (c[1] ?? 0)) ** 2 +
      ((d[i + 2] ?? 0) - (c[2] ?? 0)) ** 2;
    if (dist < bestD) {
      bestD = dist;
      best = j;
    }
  }
  return best;
}

/** Skin texture smoothed away, each channel by a guided filter: eyes, brows and lips keep their edges. */
function softSkin(image: Rgb8, eps: number): Rgb8 {
  const side = Math.max(image.width, image.height);
  const r = Math.max(2, Math.round(side / 120));
  return joinRgb(splitRgb(image).map((c) => guidedFilter(c, c, r, eps)) as [Plane, Plane, Plane]);
}

/** Scales a Lab colour's chroma and writes its bytes. */
function writeLab(lab: Lab, chroma: number, out: Uint8Array, at: number): void {
  rgbOf(lab[0], lab[1] * chroma, lab[2] * chroma, out, at);
}

/**
 * Cartoon: smoothed flat areas (`smooth`, the photo after two median passes) in a dozen of the
 * photo's own colours (quantising each channel on its own made olive and brown blotches), with
 * dark lines only along its strongest edges. Skin gets its own palette: its colour smoothed by an
 * edge-keeping filter (two median passes wash out eyes and mouth), the lightness in fine steps and
 * no extra saturation, so a face keeps its tones instead of taking the nearest of the dozen (on a
 * portrait that was a grey). Lines on skin need a far stronger edge, and specks go.
 */
export function cartoonLook(photo: Rgb8, smooth: Rgb8, faces: readonly Face[]): Rgb8 {
  const centres = cartoonColours(smooth, 12);
  const centreLabs = centres.map((c) =>
    labOf(Math.round(c[0] ?? 0), Math.round(c[1] ?? 0), Math.round(c[2] ?? 0)),
  );
  const skin = skinMap(smooth, faces);
  const face = softSkin(photo, 250);
  const base = map(smooth, (d, i, out) => {
    const s = skin[i / 3] ?? 0;
    for (let c = 0; c < 3; c++)
      out[i + c] = s * (face.data[i + c] ?? 0) + (1 - s) * (d[i + c] ?? 0);
  });
  const lines = lineMask(edgeStrength(base), skin, base.width, base.height, {
    threshold: 45,
    skinThreshold: 85,
    smallest: 0.0001,
  });
  return map(base, (d, i, out) => {
    const p = i / 3;
    const s = skin[p] ?? 0;
    const own = labOf(d[i] ?? 0, d[i + 1] ?? 0, d[i + 2] ?? 0);
    const c = centreLabs[nearest(centres, d, i)] ?? own;
    const l = s * Math.round(own[0] / 6) * 6 + (1 - s) * c[0];
    const a = s * own[1] + (1 - s) * c[1];
    const b = s * own[2] + (1 - s) * c[2];
    writeLab([lines[p] ? l * 0.4 : l, a, b], 1 + 0.2 * (1 - s), out, i);
  });
}

/** Per-channel gain of the anime look: a touch of pink in the highlights. */
const WARM = [1.03, 0.99, 1.01] as const;

/**
 * Anime portrait of `soft` (the photo after a median pass, a little brighter): more saturated,
 * softly posterised, with thin dark lines. Skin is smoothed by an edge-keeping filter (eyes, brows
 * and lips stay), keeps its own tones in finer steps with little extra saturation, and gets lines
 * only at strong edges; specks go.
 */
export function portraitLook(soft: Rgb8, faces: readonly Face[]): Rgb8 {
  const skin = skinMap(soft, faces);
  const smoothSkin = softSkin(soft, 60);
  const lines = lineMask(edgeStrength(soft), skin, soft.width, soft.height, {
    threshold: 50,
    skinThreshold: 120,
    smallest: 0.0002,
  });
  return map(soft, (d, i, out) => {
    const p = i / 3;
    const s = skin[p] ?? 0;
    const rgbAt = [0, 1, 2].map(
      (c) => s * (smoothSkin.data[i + c] ?? 0) + (1 - s) * (d[i + c] ?? 0),
    );
    const lab = labOf(
      Math.round(rgbAt[0] ?? 0),
      Math.round(rgbAt[1] ?? 0),
      Math.round(rgbAt[2] ?? 0),
    );
    // Soft posterise of lightness: ten steps outside skin, twenty inside.
    const step = 10 - 5 * s;
    const q = Math.round(lab[0] / step) * step;
    const keep = 0.4 + 0.3 * s;
    const l = (1 - keep) * q + keep * lab[0];
    writeLab([lines[p] ? l * 0.6 : l, lab[1], lab[2]], 1.45 - 0.37 * s, out, i);
    for (let c = 0; c < 3; c++) out[i + c] = clamp((out[i + c] ?? 0) * (WARM[c] ?? 1));
  });
}

/**
 * Pencil sketch: the colour dodge of the grey picture with its blurred negative, so flat areas go
 * white and edges stay as pencil lines; a gamma above 1 darkens the strokes so they read as
 * pencil, not as a faint wash.
 */
export function pencilLook(grey: Uint8Array, blurredNegative: Uint8Array): Uint8Array {
  const out = new Uint8Array(grey.length);
  for (let p = 0; p < grey.length; p++) {
    const base = grey[p] ?? 0;
    const blend = blurredNegative[p] ?? 0;
    const dodge = blend >= 255 ? 255 : clamp((base * 255) / (255 - blend));
    out[p] = Math.round(255 * Math.pow(dodge / 255, 2.2));
  }
  return out;
}
