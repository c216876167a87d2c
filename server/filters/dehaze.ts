/**
 * Dehazing by the dark channel prior (He, Sun and Tang): in a haze-free photo most patches have
 * some pixel dark in some channel, so how bright a patch's darkest channel is says how much haze
 * lies over it. From that comes the transmission t and the haze's colour A, refined along the
 * photo's edges by a guided filter, and the photo is recovered from I = J t + A (1 - t). Nothing
 * runs after the recovery: the result's detail is the photo's own.
 */
import { guidedFilter, plane, type Plane, type Rgb8, clampByte } from './planes.ts';

/** Haze left on purpose: a little keeps depth in the picture (1 - the authors' omega). */
const KEEP = 0.1;
/** How far the haze's colour is drawn towards grey. */
const NEUTRAL = 0.8;
/**
 * Bright pale surfaces (sand, wood, white water) break the prior: their darkest channel is high
 * without haze. A pixel within this distance of the haze's colour has its transmission raised in
 * proportion (the tolerance of Jiang et al.), so such surfaces are not bleached into colour.
 */
const TOLERANCE = 0.25;
/** The least transmission: below it noise would be amplified without bound. */
const MIN_TRANSMISSION = 0.1;

/** Minimum over a (2r+1)^2 window, clamped at the borders. */
function minFilter(src: Plane, r: number): Plane {
  const { width, height, data } = src;
  const tmp = new Float32Array(width * height);
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let m = Infinity;
      const lo = Math.max(0, x - r);
      const hi = Math.min(width - 1, x + r);
      for (let i = lo; i <= hi; i++) m = Math.min(m, data[y * width + i] ?? 0);
      tmp[y * width + x] = m;
    }
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let m = Infinity;
      const lo = Math.max(0, y - r);
      const hi = Math.min(height - 1, y + r);
      for (let i = lo; i <= hi; i++) m = Math.min(m, tmp[i * width + x] ?? 0);
      out[y * width + x] = m;
    }
  return plane(width, height, out);
}

/** The darkest channel of each pixel, each channel first divided by the haze's colour. */
function darkest(image: Rgb8, haze: readonly number[]): Plane {
  const n = image.width * image.height;
  const out = new Float32Array(n);
  for (let p = 0; p < n; p++) {
    let m = Infinity;
    for (let c = 0; c < 3; c++)
      m = Math.min(m, (image.data[p * 3 + c] ?? 0) / 255 / (haze[c] ?? 1));
    out[p] = m;
  }
  return plane(image.width, image.height, out);
}

/** The haze's colour: the brightest pixels among the 0.1% haziest by the dark channel. */
function hazeColour(image: Rgb8, dark: Plane): number[] {
  const n = dark.data.length;
  const order = Array.from({ length: n }, (_, i) => i).sort(
    (a, b) => (dark.data[b] ?? 0) - (dark.data[a] ?? 0),
  );
  const top = order.slice(0, Math.max(1, Math.floor(n / 1000)));
  const brightness = (p: number) =>
    (image.data[p * 3] ?? 0) + (image.data[p * 3 + 1] ?? 0) + (image.data[p * 3 + 2] ?? 0);
  top.sort((a, b) => brightness(b) - brightness(a));
  // The mean of the brightest tenth of them: one pixel alone may be a specular highlight.
  const chosen = top.slice(0, Math.max(1, Math.ceil(top.length / 10)));
  const colour = [0, 1, 2].map((c) => {
    const sum = chosen.reduce((s, p) => s + (image.data[p * 3 + c] ?? 0), 0);
    return sum / chosen.length / 255;
  });
  // Haze scatters all colours nearly alike; the haziest pixels often belong to a bright coloured
  // surface instead, so the colour found is moved most of the way to its grey.
  const grey = colour.reduce((s, v) => s + v, 0) / 3;
  return colour.map((v) => Math.max(0.05, NEUTRAL * grey + (1 - NEUTRAL) * v));
}

export function dehaze(image: Rgb8): Rgb8 {
  const { width, height } = image;
  const n = width * height;
  // The authors' 15 x 15 patch on a 600-pixel photo, scaled with the photo.
  const r = Math.max(2, Math.round(Math.min(width, height) / 80));
  const haze = hazeColour(image, minFilter(darkest(image, [1, 1, 1]), r));
  const raw = minFilter(darkest(image, haze), r);
  const estimate = plane(
    width,
    height,
    raw.data.map((d) => 1 - (1 - KEEP) * d),
  );
  const grey = plane(width, height);
  for (let p = 0; p < n; p++)
    grey.data[p] =
      (0.299 * (image.data[p * 3] ?? 0) +
        0.587 * (image.data[p * 3 + 1] ?? 0) +
        0.114 * (image.data[p * 3 + 2] ?? 0)) /
      255;
  const t = guidedFilter(grey, estimate, 4 * r, 1e-3);
  const out = new Uint8Array(n * 3);
  for (let p = 0; p < n; p++) {
    let far = 0;
    for (let c = 0; c < 3; c++)
      far = Math.max(far, Math.abs((image.data[p * 3 + c] ?? 0) / 255 - (haze[c] ?? 1)));
    const tolerance = far > TOLERANCE ? 1 : TOLERANCE / Math.max(1e-3, far);
    const tp = Math.max(MIN_TRANSMISSION, Math.min(1, tolerance * (t.data[p] ?? 1)));
    for (let c = 0; c < 3; c++) {
      const a = (haze[c] ?? 1) * 255;
      out[p * 3 + c] = clampByte(((image.data[p * 3 + c] ?? 0) - a) / tp + a);
    }
  }
  return { data: out, width, height };
}
