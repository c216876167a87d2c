/**
 * What the cartoon and portrait looks share so that faces survive them: a soft skin map (skin
 * colour in YCbCr, plus the faces the detector found), and a line layer that leaves smooth skin
 * alone and drops the small dark fragments that read as specks round eyes and teeth.
 */
import type { Face } from '../faces/faces.ts';
import { gaussian, plane, type Rgb8 } from './planes.ts';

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
