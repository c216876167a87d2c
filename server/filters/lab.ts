/**
 * sRGB <-> CIELAB (D65), and the CIEDE2000 colour difference. Colour work that must keep a photo's
 * lightness sets a and b and leaves L alone; out-of-gamut colours lose chroma, never lightness.
 */

const toLinear = (v: number) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const fromLinear = (c: number) =>
  255 * (c <= 0.0031308 ? 12.92 * c : 1.055 * Math.max(0, c) ** (1 / 2.4) - 0.055);

/** 256 entries: a byte's linear light, so a whole photo converts without a power per channel. */
const LINEAR = Float64Array.from({ length: 256 }, (_, v) => toLinear(v));

const XN = 0.95047;
const ZN = 1.08883;
const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 / 116) * t + 16 / 116);
const fInverse = (t: number) => (t > 6 / 29 ? t * t * t : (116 * t - 16) / (24389 / 27));

export type Lab = [l: number, a: number, b: number];

export function labOf(r: number, g: number, b: number): Lab {
  const lr = LINEAR[r] ?? 0;
  const lg = LINEAR[g] ?? 0;
  const lb = LINEAR[b] ?? 0;
  const x = f((0.4124564 * lr + 0.3575761 * lg + 0.1804375 * lb) / XN);
  const y = f(0.2126729 * lr + 0.7151522 * lg + 0.072175 * lb);
  const z = f((0.0193339 * lr + 0.119192 * lg + 0.9503041 * lb) / ZN);
  return [116 * y - 16, 500 * (x - y), 200 * (y - z)];
}

/** Linear RGB of a Lab colour, unclamped (outside 0..1 means out of gamut). */
function linearOf(l: number, a: number, b: number): [number, number, number] {
  const fy = (l + 16) / 116;
  const x = XN * fInverse(fy + a / 500);
  const y = fInverse(fy);
  const z = ZN * fInverse(fy - b / 200);
  return [
    3.2404542 * x - 1.5371385 * y - 0.4985314 * z,
    -0.969266 * x + 1.8760108 * y + 0.041556 * z,
    0.0556434 * x - 0.2040259 * y + 1.0572252 * z,
  ];
}

const inGamut = (c: readonly number[]) => c.every((v) => v >= -1e-4 && v <= 1 + 1e-4);

/**
 * The sRGB bytes of a Lab colour. A colour outside the gamut keeps its lightness and hue and is
 * given the largest chroma that fits (a few halvings find it closely enough for bytes).
 */
export function rgbOf(l: number, a: number, b: number, out: Uint8Array, at: number): void {
  let c = linearOf(l, a, b);
  if (!inGamut(c)) {
    let lo = 0;
    let hi = 1;
    for (let k = 0; k < 10; k++) {
      const mid = (lo + hi) / 2;
      if (inGamut(linearOf(l, a * mid, b * mid))) lo = mid;
      else hi = mid;
    }
    c = linearOf(l, a * lo, b * lo);
  }
  for (let k = 0; k < 3; k++)
    out[at + k] = Math.max(0, Math.min(255, Math.round(fromLinear(c[k] ?? 0))));
}

/** The grey byte whose lightness is `l`. */
export function greyOf(l: number): number {
  return Math.max(0, Math.min(255, Math.round(fromLinear(fInverse((l + 16) / 116)))));
}

const DEG = Math.PI / 180;

/** CIEDE2000 (Sharma, Wu and Dalal's formulation), kL = kC = kH = 1. */
export function deltaE2000(p: Lab, q: Lab): number {
  const [l1, a1, b1] = p;
  const [l2, a2, b2] = q;
  const c1 = Math.hypot(a1, b1);
  const c2 = Math.hypot(a2, b2);
  const cMean7 = ((c1 + c2) / 2) ** 7;
  const g = 0.5 * (1 - Math.sqrt(cMean7 / (cMean7 + 25 ** 7)));
  const a1p = (1 + g) * a1;
  const a2p = (1 + g) * a2;
  const c1p = Math.hypot(a1p, b1);
  const c2p = Math.hypot(a2p, b2);
  const hue = (b: number, a: number) => {
    if (a === 0 && b === 0) return 0;
    const h = Math.atan2(b, a) / DEG;
    return h < 0 ? h + 360 : h;
  };
  const h1p = hue(b1, a1p);
  const h2p = hue(b2, a2p);
  const dL = l2 - l1;
  const dC = c2p - c1p;
  let dh = 0;
  if (c1p * c2p !== 0) {
    dh = h2p - h1p;
    if (dh > 180) dh -= 360;
    else if (dh < -180) dh += 360;
  }
  const dH = 2 * Math.sqrt(c1p * c2p) * Math.sin((dh / 2) * DEG);
  const lMean = (l1 + l2) / 2;
  const cMean = (c1p + c2p) / 2;
  let hMean = h1p + h2p;
  if (c1p * c2p !== 0) {
    if (Math.abs(h1p - h2p) > 180) hMean += h1p + h2p < 360 ? 360 : -360;
    hMean /= 2;
  }
  const t =
    1 -
    0.17 * Math.cos((hMean - 30) * DEG) +
    0.24 * Math.cos(2 * hMean * DEG) +
    0.32 * Math.cos((3 * hMean + 6) * DEG) -
    0.2 * Math.cos((4 * hMean - 63) * DEG);
  const sl = 1 + (0.015 * (lMean - 50) ** 2) / Math.sqrt(20 + (lMean - 50) ** 2);
  const sc = 1 + 0.045 * cMean;
  const sh = 1 + 0.015 * cMean * t;
  const cMeanP7 = cMean ** 7;
  const rt =
    -2 *
    Math.sqrt(cMeanP7 / (cMeanP7 + 25 ** 7)) *
    Math.sin(60 * Math.exp(-(((hMean - 275) / 25) ** 2)) * DEG);
  return Math.sqrt((dL / sl) ** 2 + (dC / sc) ** 2 + (dH / sh) ** 2 + rt * (dC / sc) * (dH / sh));
}

/** Hasler and Suesstrunk's colourfulness of an sRGB picture (0 for grey, ~60+ for vivid). */
export function colourfulness(rgb: Uint8Array): number {
  let n = 0;
  let sRg = 0;
  let sYb = 0;
  let qRg = 0;
  let qYb = 0;
  for (let i = 0; i + 2 < rgb.length; i += 3) {
    const r = rgb[i] ?? 0;
    const g = rgb[i + 1] ?? 0;
    const rg = r - g;
    const yb = 0.5 * (r + g) - (rgb[i + 2] ?? 0);
    sRg += rg;
    sYb += yb;
    qRg += rg * rg;
    qYb += yb * yb;
    n++;
  }
  if (n === 0) return 0;
  const mRg = sRg / n;
  const mYb = sYb / n;
  const vRg = Math.max(0, qRg / n - mRg * mRg);
  const vYb = Math.max(0, qYb / n - mYb * mYb);
  return Math.sqrt(vRg + vYb) + 0.3 * Math.hypot(mRg, mYb);
}
