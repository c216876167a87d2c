/**
 * Finds the subject of a photo for background removal ("BG Remove Object", and "BG Remove Human"
 * when the network sees no person), on a small copy.
 *
 * A salient-object prior starts it: the subject is in focus where the background is often soft
 * (local sharpness against the border's), its colours are unlike the border's, and it sits
 * towards the middle. The split is then refined GrabCut-style (Rother et al. 2004): Gaussian
 * mixtures of subject and background colours are fitted to the current split, and a minimum cut
 * of the pixel graph (maxFlow.ts) weighs each pixel's colour likelihood and prior against keeping
 * neighbours of like colour together; fitted and cut again a few times. The border band is
 * background. What is left is the subject's main connected region, its small holes filled.
 */
import { FlowGraph } from './maxFlow.ts';

export interface SubjectOptions {
  /** A person in a portrait is often cut off by the bottom edge: that edge is then no background. */
  readonly mayTouchBottom?: boolean;
}

/** The graph cut works at most this many pixels on the long side; the mask is scaled back. */
const WORK_SIDE = 256;
const COMPONENTS = 5;
const ROUNDS = 5;
/** Weight of the smoothness between neighbours (GrabCut's gamma). */
const GAMMA = 50;
/** Weight of the salient-object prior against the colour likelihoods. */
const PRIOR_WEIGHT = 1;
const HARD = 1e9;

interface Image {
  readonly rgb: Float32Array;
  readonly width: number;
  readonly height: number;
}

/** Area-average downscale so the long side is at most `side`. */
function shrink(rgb: Uint8Array, width: number, height: number, side: number): Image {
  const scale = Math.min(1, side / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const out = new Float32Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor((y * height) / h);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * height) / h));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor((x * width) / w);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * width) / w));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let yy = y0; yy < y1; yy++)
        for (let xx = x0; xx < x1; xx++) {
          const p = (yy * width + xx) * 3;
          r += rgb[p] ?? 0;
          g += rgb[p + 1] ?? 0;
          b += rgb[p + 2] ?? 0;
        }
      const count = (y1 - y0) * (x1 - x0);
      const q = (y * w + x) * 3;
      out[q] = r / count;
      out[q + 1] = g / count;
      out[q + 2] = b / count;
    }
  }
  return { rgb: out, width: w, height: h };
}

function toLab(rgb: Float32Array, n: number): Float32Array {
  const lab = new Float32Array(n * 3);
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const f = (t: number) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
  for (let p = 0; p < n; p++) {
    const r = lin(rgb[p * 3] ?? 0);
    const g = lin(rgb[p * 3 + 1] ?? 0);
    const bl = lin(rgb[p * 3 + 2] ?? 0);
    const x = f((0.4124 * r + 0.3576 * g + 0.1805 * bl) / 0.9505);
    const y = f(0.2126 * r + 0.7152 * g + 0.0722 * bl);
    const z = f((0.0193 * r + 0.1192 * g + 0.9505 * bl) / 1.089);
    lab[p * 3] = 116 * y - 16;
    lab[p * 3 + 1] = 500 * (x - y);
    lab[p * 3 + 2] = 200 * (y - z);
  }
  return lab;
}

/** Mean over a (2r+1)^2 box, clamped at the edges; two passes of running sums. */
function boxBlur(src: Float32Array, width: number, height: number, r: number): Float32Array {
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  for (let y = 0; y < height; y++) {
    let sum = 0;
    for (let x = -r; x <= r; x++) sum += src[y * width + Math.min(width - 1, Math.max(0, x))] ?? 0;
    for (let x = 0; x < width; x++) {
      tmp[y * width + x] = sum / (2 * r + 1);
      sum +=
        (src[y * width + Math.min(width - 1, x + r + 1)] ?? 0) -
        (src[y * width + Math.max(0, x - r)] ?? 0);
    }
  }
  for (let x = 0; x < width; x++) {
    let sum = 0;
    for (let y = -r; y <= r; y++) sum += tmp[Math.min(height - 1, Math.max(0, y)) * width + x] ?? 0;
    for (let y = 0; y < height; y++) {
      out[y * width + x] = sum / (2 * r + 1);
      sum +=
        (tmp[Math.min(height - 1, y + r + 1) * width + x] ?? 0) -
        (tmp[Math.max(0, y - r) * width + x] ?? 0);
    }
  }
  return out;
}

function percentile(values: ArrayLike<number>, q: number): number {
  const sorted = Float32Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

/** A Gaussian mixture of colours with full covariances, as GrabCut keeps for each side. */
class Mixture {
  readonly weight = new Float64Array(COMPONENTS);
  readonly mean = new Float64Array(COMPONENTS * 3);
  /** Inverse covariance (row-major 3x3) and the log of the normalising factor. */
  readonly inverse = new Float64Array(COMPONENTS * 9);
  readonly logNorm = new Float64Array(COMPONENTS);

  /** Fits the mixture to the pixels with `member[p]`, each weighted by `w[p]`, starting from a split. */
  static fit(
    lab: Float32Array,
    pixels: readonly number[],
    weights: Float32Array,
    previous?: Mixture,
  ): Mixture {
    const m = new Mixture();
    const assign = new Uint8Array(pixels.length);
    if (previous) {
      for (const [i, p] of pixels.entries()) assign[i] = previous.best(lab, p);
    } else {
      // Seeds farthest apart (k-means++ without chance), then two k-means rounds.
      const centres: number[][] = [];
      const first = pixels[0] ?? 0;
      centres.push([lab[first * 3] ?? 0, lab[first * 3 + 1] ?? 0, lab[first * 3 + 2] ?? 0]);
      const step = Math.max(1, Math.floor(pixels.length / 2000));
      while (centres.length < COMPONENTS) {
        let far = first;
        let farD = -1;
        for (let i = 0; i < pixels.length; i += step) {
          const p = pixels[i] ?? 0;
          let d = Infinity;
          for (const c of centres)
            d = Math.min(
              d,
              ((lab[p * 3] ?? 0) - (c[0] ?? 0)) ** 2 +
                ((lab[p * 3 + 1] ?? 0) - (c[1] ?? 0)) ** 2 +
                ((lab[p * 3 + 2] ?? 0) - (c[2] ?? 0)) ** 2,
            );
          if (d > farD) {
            farD = d;
            far = p;
          }
        }
        centres.push([lab[far * 3] ?? 0, lab[far * 3 + 1] ?? 0, lab[far * 3 + 2] ?? 0]);
      }
      for (let round = 0; round < 3; round++) {
        const sums = centres.map(() => [0, 0, 0, 0]);
        for (const [i, p] of pixels.entries()) {
          let best = 0;
          let bestD = Infinity;
          for (const [k, c] of centres.entries()) {
            const d =
              ((lab[p * 3] ?? 0) - (c[0] ?? 0)) ** 2 +
              ((lab[p * 3 + 1] ?? 0) - (c[1] ?? 0)) ** 2 +
              ((lab[p * 3 + 2] ?? 0) - (c[2] ?? 0)) ** 2;
            if (d < bestD) {
              bestD = d;
              best = k;
            }
          }
          assign[i] = best;
          const s = sums[best] ?? [0, 0, 0, 0];
          s[0] = (s[0] ?? 0) + (lab[p * 3] ?? 0);
          s[1] = (s[1] ?? 0) + (lab[p * 3 + 1] ?? 0);
          s[2] = (s[2] ?? 0) + (lab[p * 3 + 2] ?? 0);
          s[3] = (s[3] ?? 0) + 1;
        }
        for (const [k, s] of sums.entries())
          if ((s[3] ?? 0) > 0)
            centres[k] = [
              (s[0] ?? 0) / (s[3] ?? 1),
              (s[1] ?? 0) / (s[3] ?? 1),
              (s[2] ?? 0) / (s[3] ?? 1),
            ];
      }
    }
    const acc = new Float64Array(COMPONENTS * 10);
    for (const [i, p] of pixels.entries()) {
      const k = assign[i] ?? 0;
      const w = weights[p] ?? 1;
      const l = lab[p * 3] ?? 0;
      const a = lab[p * 3 + 1] ?? 0;
      const b = lab[p * 3 + 2] ?? 0;
      const o = k * 10;
      acc[o] = (acc[o] ?? 0) + w;
      acc[o + 1] = (acc[o + 1] ?? 0) + w * l;
      acc[o + 2] = (acc[o + 2] ?? 0) + w * a;
      acc[o + 3] = (acc[o + 3] ?? 0) + w * b;
      acc[o + 4] = (acc[o + 4] ?? 0) + w * l * l;
      acc[o + 5] = (acc[o + 5] ?? 0) + w * l * a;
      acc[o + 6] = (acc[o + 6] ?? 0) + w * l * b;
      acc[o + 7] = (acc[o + 7] ?? 0) + w * a * a;
      acc[o + 8] = (acc[o + 8] ?? 0) + w * a * b;
      acc[o + 9] = (acc[o + 9] ?? 0) + w * b * b;
    }
    let total = 0;
    for (let k = 0; k < COMPONENTS; k++) total += acc[k * 10] ?? 0;
    for (let k = 0; k < COMPONENTS; k++) {
      const o = k * 10;
      const n = acc[o] ?? 0;
      if (n < 1e-6) {
        m.weight[k] = 0;
        continue;
      }
      const ml = (acc[o + 1] ?? 0) / n;
      const ma = (acc[o + 2] ?? 0) / n;
      const mb = (acc[o + 3] ?? 0) / n;
      // A floor on the variance keeps a flat region from giving an infinitely sharp component.
      const floor = 4;
      const c00 = (acc[o + 4] ?? 0) / n - ml * ml + floor;
      const c01 = (acc[o + 5] ?? 0) / n - ml * ma;
      const c02 = (acc[o + 6] ?? 0) / n - ml * mb;
      const c11 = (acc[o + 7] ?? 0) / n - ma * ma + floor;
      const c12 = (acc[o + 8] ?? 0) / n - ma * mb;
      const c22 = (acc[o + 9] ?? 0) / n - mb * mb + floor;
      const i00 = c11 * c22 - c12 * c12;
      const i01 = c02 * c12 - c01 * c22;
      const i02 = c01 * c12 - c02 * c11;
      const det = c00 * i00 + c01 * i01 + c02 * i02;
      if (!(det > 1e-9)) {
        m.weight[k] = 0;
        continue;
      }
      const inv = [
        i00,
        i01,
        i02,
        i01,
        c00 * c22 - c02 * c02,
        c02 * c01 - c00 * c12,
        i02,
        c02 * c01 - c00 * c12,
        c00 * c11 - c01 * c01,
      ];
      for (let j = 0; j < 9; j++) m.inverse[k * 9 + j] = (inv[j] ?? 0) / det;
      m.weight[k] = n / total;
      m.mean[k * 3] = ml;
      m.mean[k * 3 + 1] = ma;
      m.mean[k * 3 + 2] = mb;
      m.logNorm[k] = -0.5 * Math.log(det) - 1.5 * Math.log(2 * Math.PI);
    }
    return m;
  }

  #logTerm(lab: Float32Array, p: number, k: number): number {
    const dl = (lab[p * 3] ?? 0) - (this.mean[k * 3] ?? 0);
    const da = (lab[p * 3 + 1] ?? 0) - (this.mean[k * 3 + 1] ?? 0);
    const db = (lab[p * 3 + 2] ?? 0) - (this.mean[k * 3 + 2] ?? 0);
    const v = this.inverse;
    const o = k * 9;
    const q =
      dl * ((v[o] ?? 0) * dl + (v[o + 1] ?? 0) * da + (v[o + 2] ?? 0) * db) +
      da * ((v[o + 3] ?? 0) * dl + (v[o + 4] ?? 0) * da + (v[o + 5] ?? 0) * db) +
      db * ((v[o + 6] ?? 0) * dl + (v[o + 7] ?? 0) * da + (v[o + 8] ?? 0) * db);
    return Math.log(this.weight[k] ?? 0) + (this.logNorm[k] ?? 0) - 0.5 * q;
  }

  best(lab: Float32Array, p: number): number {
    let best = 0;
    let bestV = -Infinity;
    for (let k = 0; k < COMPONENTS; k++) {
      if (!((this.weight[k] ?? 0) > 0)) continue;
      const v = this.#logTerm(lab, p, k);
      if (v > bestV) {
        bestV = v;
        best = k;
      }
    }
    return best;
  }

  /** -log p(colour), bounded so one odd colour cannot outweigh its neighbours alone. */
  cost(lab: Float32Array, p: number): number {
    let sum = 0;
    for (let k = 0; k < COMPONENTS; k++) {
      if (!((this.weight[k] ?? 0) > 0)) continue;
      sum += Math.exp(this.#logTerm(lab, p, k));
    }
    return Math.min(40, -Math.log(sum + 1e-300));
  }
}

/** Per-pixel prior that the pixel belongs to the subject, 0..1. */
function salience(
  lab: Float32Array,
  width: number,
  height: number,
  isBorder: (x: number, y: number) => boolean,
): Float32Array {
  const n = width * height;
  const side = Math.min(width, height);
  const border: number[] = [];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) if (isBorder(x, y)) border.push(y * width + x);

  // Colour contrast: distance to the nearest of the border's colour clusters.
  const weights = new Float32Array(n).fill(1);
  const borderColours = Mixture.fit(lab, border, weights);
  const distinct = new Float32Array(n);
  for (let p = 0; p < n; p++) {
    let d = Infinity;
    for (let k = 0; k < COMPONENTS; k++) {
      if (!((borderColours.weight[k] ?? 0) > 0)) continue;
      d = Math.min(
        d,
        Math.hypot(
          (lab[p * 3] ?? 0) - (borderColours.mean[k * 3] ?? 0),
          (lab[p * 3 + 1] ?? 0) - (borderColours.mean[k * 3 + 1] ?? 0),
          (lab[p * 3 + 2] ?? 0) - (borderColours.mean[k * 3 + 2] ?? 0),
        ),
      );
    }
    distinct[p] = Number.isFinite(d) ? d : 0;
  }
  const smoothDistinct = boxBlur(distinct, width, height, 1);
  const dTop = Math.max(10, percentile(smoothDistinct, 0.97));

  // Focus: energy of the Laplacian of lightness, gathered over a neighbourhood.
  const l = new Float32Array(n);
  for (let p = 0; p < n; p++) l[p] = lab[p * 3] ?? 0;
  const lap = new Float32Array(n);
  for (let y = 1; y < height - 1; y++)
    for (let x = 1; x < width - 1; x++) {
      const p = y * width + x;
      const v =
        4 * (l[p] ?? 0) -
        (l[p - 1] ?? 0) -
        (l[p + 1] ?? 0) -
        (l[p - width] ?? 0) -
        (l[p + width] ?? 0);
      lap[p] = v * v;
    }
  const energy = boxBlur(lap, width, height, Math.max(2, Math.round(0.02 * side)));
  const sharpness = energy.map((v) => Math.sqrt(v));
  const borderSharp = percentile(
    border.map((p) => sharpness[p] ?? 0),
    0.5,
  );
  const topSharp = percentile(sharpness, 0.9);
  // How much sharper the sharpest parts are than the border: 0 when the background is as crisp.
  const focusWorth = Math.min(1, Math.max(0, Math.log2((topSharp + 1) / (borderSharp + 1)) / 2));
  const focusRaw = new Float32Array(n);
  for (let p = 0; p < n; p++) {
    const s = sharpness[p] ?? 0;
    focusRaw[p] = Math.min(1, Math.max(0, Math.log2((s + 1) / (2 * borderSharp + 1)) / 1.5));
  }
  // Spread into the flat insides of a sharp subject.
  const focus = boxBlur(focusRaw, width, height, Math.max(2, Math.round(0.04 * side)));

  const score = new Float32Array(n);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      const dx = (x - width / 2) / (0.45 * width);
      const dy = (y - height / 2) / (0.45 * height);
      const centre = Math.exp(-0.5 * (dx * dx + dy * dy));
      const d = Math.min(1, (smoothDistinct[p] ?? 0) / dTop);
      const f = Math.min(1, 1.5 * (focus[p] ?? 0));
      const evidence = (d + 1.5 * focusWorth * f) / (1 + 1.5 * focusWorth);
      score[p] = (0.5 + 0.5 * centre) * evidence;
    }
  return score;
}

/** Keeps the strongest connected region (and any nearly as strong), and fills its small holes. */
function mainRegion(
  fg: Uint8Array,
  score: Float32Array,
  width: number,
  height: number,
): Uint8Array {
  const n = width * height;
  const label = new Int32Array(n).fill(-1);
  const queue = new Int32Array(n);
  const strengths: number[] = [];
  const neighbours = (p: number, visit: (q: number) => void) => {
    const x = p % width;
    if (x > 0) visit(p - 1);
    if (x < width - 1) visit(p + 1);
    if (p >= width) visit(p - width);
    if (p < n - width) visit(p + width);
  };
  for (let start = 0; start < n; start++) {
    if (!fg[start] || label[start] !== -1) continue;
    const id = strengths.length;
    let head = 0;
    let tail = 0;
    let strength = 0;
    queue[tail++] = start;
    label[start] = id;
    while (head < tail) {
      const p = queue[head++] ?? 0;
      strength += 0.2 + (score[p] ?? 0);
      neighbours(p, (q) => {
        if (fg[q] && label[q] === -1) {
          label[q] = id;
          queue[tail++] = q;
        }
      });
    }
    strengths.push(strength);
  }
  const out = new Uint8Array(n);
  if (strengths.length === 0) return out;
  const strongest = Math.max(...strengths);
  for (let p = 0; p < n; p++) {
    const id = label[p] ?? -1;
    if (id >= 0 && (strengths[id] ?? 0) >= 0.2 * strongest) out[p] = 1;
  }
  // Holes: background regions the border cannot reach, filled when small.
  const hole = new Int32Array(n).fill(-1);
  let kept = 0;
  for (let p = 0; p < n; p++) kept += out[p] ?? 0;
  for (let start = 0; start < n; start++) {
    if (out[start] || hole[start] !== -1) continue;
    let head = 0;
    let tail = 0;
    let touches = false;
    queue[tail++] = start;
    hole[start] = start;
    while (head < tail) {
      const p = queue[head++] ?? 0;
      const x = p % width;
      if (x === 0 || x === width - 1 || p < width || p >= n - width) touches = true;
      neighbours(p, (q) => {
        if (!out[q] && hole[q] === -1) {
          hole[q] = start;
          queue[tail++] = q;
        }
      });
    }
    if (!touches && tail < 0.05 * kept) for (let i = 0; i < tail; i++) out[queue[i] ?? 0] = 1;
  }
  return out;
}

/** One graph cut: which pixels go to the subject, given each side's cost per pixel. */
function cut(
  costFg: Float32Array,
  costBg: Float32Array,
  edges: { readonly a: Int32Array; readonly b: Int32Array; readonly w: Float32Array },
  n: number,
): Uint8Array {
  const graph = new FlowGraph(n, edges.a.length);
  for (let p = 0; p < n; p++) graph.addTerminal(p, costBg[p] ?? 0, costFg[p] ?? 0);
  for (let i = 0; i < edges.a.length; i++) {
    const w = edges.w[i] ?? 0;
    graph.addEdge(edges.a[i] ?? 0, edges.b[i] ?? 0, w, w);
  }
  graph.maxFlow();
  const fg = new Uint8Array(n);
  for (let p = 0; p < n; p++) fg[p] = graph.onSourceSide(p) ? 1 : 0;
  return fg;
}

/** Neighbour links of the 8-connected grid, weighted by how alike the two colours are. */
function gridEdges(image: Image) {
  const { width, height, rgb } = image;
  const pairs: [number, number, number][] = [];
  const offsets: [number, number][] = [
    [1, 0],
    [0, 1],
    [1, 1],
    [-1, 1],
  ];
  let sum = 0;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      for (const [dx, dy] of offsets) {
        const xx = x + dx;
        const yy = y + dy;
        if (xx < 0 || xx >= width || yy >= height) continue;
        const p = y * width + x;
        const q = yy * width + xx;
        const d =
          ((rgb[p * 3] ?? 0) - (rgb[q * 3] ?? 0)) ** 2 +
          ((rgb[p * 3 + 1] ?? 0) - (rgb[q * 3 + 1] ?? 0)) ** 2 +
          ((rgb[p * 3 + 2] ?? 0) - (rgb[q * 3 + 2] ?? 0)) ** 2;
        sum += d;
        pairs.push([p, q, d / (dx !== 0 && dy !== 0 ? 1 : 1)]);
      }
  const beta = 1 / (2 * Math.max(1e-6, sum / Math.max(1, pairs.length)));
  const a = new Int32Array(pairs.length);
  const b = new Int32Array(pairs.length);
  const w = new Float32Array(pairs.length);
  for (const [i, [p, q, d]] of pairs.entries()) {
    const diagonal = Math.abs((p % width) - (q % width)) === 1 && q - p !== 1;
    a[i] = p;
    b[i] = q;
    w[i] = (diagonal ? Math.SQRT1_2 : 1) * GAMMA * Math.exp(-beta * d);
  }
  return { a, b, w };
}

/** Scales a 0/1 mask of the working copy back to the photo's size (nearest). */
function grow(mask: Uint8Array, w: number, h: number, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(h - 1, Math.floor(((y + 0.5) * h) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(w - 1, Math.floor(((x + 0.5) * w) / width));
      out[y * width + x] = mask[sy * w + sx] ? 255 : 0;
    }
  }
  return out;
}

/**
 * The cut made on the working copy, redone at the photo's own size within a band around its
 * outline, so the edge follows the photo's pixels rather than the copy's.
 */
function refineEdges(
  rgb: Uint8Array,
  width: number,
  height: number,
  coarse: Uint8Array,
  models: { readonly fg: Mixture; readonly bg: Mixture },
  radius: number,
): Uint8Array {
  const n = width * height;
  const image: Image = { rgb: Float32Array.from(rgb), width, height };
  const lab = toLab(image.rgb, n);
  const near = boxBlur(
    Float32Array.from(coarse, (v) => v / 255),
    width,
    height,
    radius,
  );
  const costFg = new Float32Array(n);
  const costBg = new Float32Array(n);
  for (let p = 0; p < n; p++) {
    const v = near[p] ?? 0;
    if (v <= 1e-4 || v >= 1 - 1e-4) {
      costFg[p] = coarse[p] ? 0 : HARD;
      costBg[p] = coarse[p] ? HARD : 0;
      continue;
    }
    const s = Math.min(0.9, Math.max(0.1, v));
    costFg[p] = models.fg.cost(lab, p) - PRIOR_WEIGHT * Math.log(s);
    costBg[p] = models.bg.cost(lab, p) - PRIOR_WEIGHT * Math.log(1 - s);
  }
  const fg = cut(costFg, costBg, gridEdges(image), n);
  return fg.map((v) => (v ? 255 : 0));
}

/** 255 where the subject is, 0 elsewhere, for the RGB pixels of a small copy of the photo. */
export function segmentSubject(
  rgb: Uint8Array,
  width: number,
  height: number,
  options: SubjectOptions = {},
): Uint8Array {
  const image = shrink(rgb, width, height, WORK_SIDE);
  const { width: w, height: h } = image;
  const n = w * h;
  const lab = toLab(image.rgb, n);
  const band = Math.max(1, Math.round(0.02 * Math.min(w, h)));
  const bottom = options.mayTouchBottom ? h : h - band;
  const isBorder = (x: number, y: number) => x < band || y < band || x >= w - band || y >= bottom;
  const prior = salience(lab, w, h, isBorder);

  // The first split: the prior's stronger part.
  const top = percentile(prior, 0.98);
  let fg: Uint8Array = new Uint8Array(n);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      fg[p] = !isBorder(x, y) && (prior[p] ?? 0) > 0.5 * top ? 1 : 0;
    }

  const edges = gridEdges(image);
  const ones = new Float32Array(n).fill(1);
  const costFg = new Float32Array(n);
  const costBg = new Float32Array(n);
  let fgModel: Mixture | undefined;
  let bgModel: Mixture | undefined;
  for (let round = 0; round < ROUNDS; round++) {
    const inside: number[] = [];
    const outside: number[] = [];
    for (let p = 0; p < n; p++) (fg[p] ? inside : outside).push(p);
    if (inside.length < 0.002 * n || outside.length < 0.002 * n) break;
    fgModel = Mixture.fit(lab, inside, ones, round > 0 ? fgModel : undefined);
    bgModel = Mixture.fit(lab, outside, ones, round > 0 ? bgModel : undefined);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const p = y * w + x;
        const s = Math.min(0.95, Math.max(0.05, prior[p] ?? 0));
        costFg[p] = isBorder(x, y) ? HARD : fgModel.cost(lab, p) - PRIOR_WEIGHT * Math.log(s);
        costBg[p] = bgModel.cost(lab, p) - PRIOR_WEIGHT * Math.log(1 - s);
      }
    const next = cut(costFg, costBg, edges, n);
    let changed = 0;
    for (let p = 0; p < n; p++) if (next[p] !== fg[p]) changed++;
    fg = next;
    if (changed < 0.001 * n) break;
  }

  let region = mainRegion(fg, prior, w, h);
  let kept = 0;
  for (let p = 0; p < n; p++) kept += region[p] ?? 0;
  // Nothing stands out (a flat or evenly busy photo): keep the photo whole rather than return
  // an empty picture.
  if (kept < 0.002 * n) region = new Uint8Array(n).fill(1);
  const coarse = grow(region, w, h, width, height);
  if (w === width || !fgModel || !bgModel || kept < 0.002 * n) return coarse;
  const radius = Math.ceil(width / w) + 1;
  return refineEdges(rgb, width, height, coarse, { fg: fgModel, bg: bgModel }, radius);
}
