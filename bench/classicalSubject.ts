/**
 * The cut-out "BG Remove Object" used before the graph cut, kept as the benchmarks' baseline.
 *
 * Finds the subject of a photo for background removal, on a small copy. A flood fill from the
 * border swallows any subject whose colours come near the border's; this instead scores each
 * pixel by how unlike the border's colours it is and how sharp its surroundings are (a photo's
 * subject is in focus, its background often not), weighted towards the middle, then refines the
 * split GrabCut-style: colour models of subject and background, re-fitted a few times, with a
 * smoothing of the decision between neighbours. The subject is the strongest connected region,
 * with its holes filled.
 */

interface Lab {
  readonly l: Float32Array;
  readonly a: Float32Array;
  readonly b: Float32Array;
}

function toLab(rgb: Uint8Array, n: number): Lab {
  const l = new Float32Array(n);
  const a = new Float32Array(n);
  const b = new Float32Array(n);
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
    l[p] = 116 * y - 16;
    a[p] = 500 * (x - y);
    b[p] = 200 * (y - z);
  }
  return { l, a, b };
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

function percentile(values: Float32Array, q: number): number {
  const sorted = Float32Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

/** The threshold that best splits the values into two groups (Otsu), for values in 0..1. */
function otsu(values: Float32Array): number {
  const bins = 64;
  const hist = new Float64Array(bins);
  for (const v of values) {
    const i = Math.min(bins - 1, Math.max(0, Math.floor(v * bins)));
    hist[i] = (hist[i] ?? 0) + 1;
  }
  const total = values.length;
  let sumAll = 0;
  for (let i = 0; i < bins; i++) sumAll += i * (hist[i] ?? 0);
  let best = 0;
  let threshold = 0.5;
  let wb = 0;
  let sumB = 0;
  for (let i = 0; i < bins; i++) {
    wb += hist[i] ?? 0;
    if (wb === 0 || wb === total) continue;
    sumB += i * (hist[i] ?? 0);
    const mb = sumB / wb;
    const mf = (sumAll - sumB) / (total - wb);
    const between = wb * (total - wb) * (mb - mf) ** 2;
    if (between > best) {
      best = between;
      threshold = (i + 1) / bins;
    }
  }
  return threshold;
}

/** Border colour clusters (k-means in Lab), so a background of several colours is known as such. */
function borderClusters(
  lab: Lab,
  border: readonly number[],
  k: number,
): [number, number, number][] {
  const centres: [number, number, number][] = [];
  for (let i = 0; i < k; i++) {
    const p = border[Math.floor(((i + 0.5) * border.length) / k)] ?? 0;
    centres.push([lab.l[p] ?? 0, lab.a[p] ?? 0, lab.b[p] ?? 0]);
  }
  for (let round = 0; round < 6; round++) {
    const sums = centres.map(() => [0, 0, 0, 0]);
    for (const p of border) {
      let best = 0;
      let bestD = Infinity;
      for (const [i, c] of centres.entries()) {
        const d =
          ((lab.l[p] ?? 0) - c[0]) ** 2 +
          ((lab.a[p] ?? 0) - c[1]) ** 2 +
          ((lab.b[p] ?? 0) - c[2]) ** 2;
        if (d < bestD) {
          bestD = d;
          best = i;
        }
      }
      const s = sums[best];
      if (!s) continue;
      s[0] = (s[0] ?? 0) + (lab.l[p] ?? 0);
      s[1] = (s[1] ?? 0) + (lab.a[p] ?? 0);
      s[2] = (s[2] ?? 0) + (lab.b[p] ?? 0);
      s[3] = (s[3] ?? 0) + 1;
    }
    for (const [i, s] of sums.entries()) {
      const count = s[3] ?? 0;
      if (count > 0) centres[i] = [(s[0] ?? 0) / count, (s[1] ?? 0) / count, (s[2] ?? 0) / count];
    }
  }
  return centres;
}

/** Keeps the strongest connected region (and any nearly as large), and fills its holes. */
function mainRegion(
  fg: Uint8Array,
  score: Float32Array,
  width: number,
  height: number,
): Uint8Array {
  const n = width * height;
  const label = new Int32Array(n).fill(-1);
  const queue = new Int32Array(n);
  const sizes: number[] = [];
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
    const id = sizes.length;
    let head = 0;
    let tail = 0;
    let size = 0;
    let strength = 0;
    queue[tail++] = start;
    label[start] = id;
    while (head < tail) {
      const p = queue[head++] ?? 0;
      size++;
      strength += score[p] ?? 0;
      neighbours(p, (q) => {
        if (fg[q] && label[q] === -1) {
          label[q] = id;
          queue[tail++] = q;
        }
      });
    }
    sizes.push(size);
    strengths.push(strength);
  }
  const out = new Uint8Array(n);
  if (sizes.length === 0) return out;
  const strongest = strengths.indexOf(Math.max(...strengths));
  const keep = new Set<number>();
  for (const [id, size] of sizes.entries())
    if (id === strongest || size >= 0.25 * (sizes[strongest] ?? 0)) keep.add(id);
  for (let p = 0; p < n; p++) if (keep.has(label[p] ?? -1)) out[p] = 1;
  // Holes: background that the border cannot reach is inside the subject.
  const reached = new Uint8Array(n);
  let head = 0;
  let tail = 0;
  for (let p = 0; p < n; p++) {
    const x = p % width;
    const onBorder = x === 0 || x === width - 1 || p < width || p >= n - width;
    if (onBorder && !out[p]) {
      reached[p] = 1;
      queue[tail++] = p;
    }
  }
  while (head < tail) {
    const p = queue[head++] ?? 0;
    neighbours(p, (q) => {
      if (!out[q] && !reached[q]) {
        reached[q] = 1;
        queue[tail++] = q;
      }
    });
  }
  for (let p = 0; p < n; p++) if (!reached[p]) out[p] = 1;
  return out;
}

export interface SubjectOptions {
  /** A person in a portrait is often cut off by the bottom edge: that edge is then no background. */
  readonly mayTouchBottom?: boolean;
}

/** 255 where the subject is, 0 elsewhere, for the RGB pixels of a small copy of the photo. */
export function segmentClassical(
  rgb: Uint8Array,
  width: number,
  height: number,
  options: SubjectOptions = {},
): Uint8Array {
  const n = width * height;
  const lab = toLab(rgb, n);
  const side = Math.min(width, height);
  const band = Math.max(1, Math.round(0.03 * side));
  const bottom = options.mayTouchBottom ? height : height - band;
  const isBorder = (x: number, y: number) =>
    x < band || y < band || x >= width - band || y >= bottom;
  const border: number[] = [];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) if (isBorder(x, y)) border.push(y * width + x);

  // How unlike the background's colours each pixel is.
  const centres = borderClusters(lab, border, 6);
  const distinct = new Float32Array(n);
  for (let p = 0; p < n; p++) {
    let best = Infinity;
    for (const c of centres)
      best = Math.min(
        best,
        Math.hypot((lab.l[p] ?? 0) - c[0], (lab.a[p] ?? 0) - c[1], (lab.b[p] ?? 0) - c[2]),
      );
    distinct[p] = best;
  }
  const smoothDistinct = boxBlur(distinct, width, height, 1);
  const dTop = Math.max(1e-3, percentile(smoothDistinct, 0.95));

  // How sharp the surroundings are, against how sharp the border is.
  const lap = new Float32Array(n);
  for (let y = 1; y < height - 1; y++)
    for (let x = 1; x < width - 1; x++) {
      const p = y * width + x;
      lap[p] = Math.abs(
        4 * (lab.l[p] ?? 0) -
          (lab.l[p - 1] ?? 0) -
          (lab.l[p + 1] ?? 0) -
          (lab.l[p - width] ?? 0) -
          (lab.l[p + width] ?? 0),
      );
    }
  const focus = boxBlur(lap, width, height, Math.max(1, Math.round(0.03 * side)));
  const borderFocus = percentile(
    Float32Array.from(border, (p) => focus[p] ?? 0),
    0.5,
  );
  const fTop = Math.max(borderFocus + 1e-3, percentile(focus, 0.95));

  const score = new Float32Array(n);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      const dx = (x - width / 2) / (0.4 * width);
      const dy = (y - height / 2) / (0.4 * height);
      const centre = Math.exp(-0.5 * (dx * dx + dy * dy));
      const d = Math.min(1, (smoothDistinct[p] ?? 0) / dTop);
      const f = Math.min(1, Math.max(0, ((focus[p] ?? 0) - borderFocus) / (fTop - borderFocus)));
      score[p] = (0.4 + 0.6 * centre) * (0.7 * d + 0.3 * f);
    }

  let fg = new Uint8Array(n);
  const t = otsu(score);
  for (let p = 0; p < n; p++) fg[p] = (score[p] ?? 0) > t ? 1 : 0;
  for (const p of border) fg[p] = 0;

  // Refinement: colour models of subject and background from the current split, fitted again.
  const bin = (p: number) =>
    ((rgb[p * 3] ?? 0) >> 5) * 64 + ((rgb[p * 3 + 1] ?? 0) >> 5) * 8 + ((rgb[p * 3 + 2] ?? 0) >> 5);
  const bins = new Uint16Array(n);
  for (let p = 0; p < n; p++) bins[p] = bin(p);
  for (let round = 0; round < 4; round++) {
    const hf = new Float64Array(512);
    const hb = new Float64Array(512);
    let nf = 0;
    let nb = 0;
    for (let p = 0; p < n; p++) {
      const b = bins[p] ?? 0;
      if (fg[p]) {
        hf[b] = (hf[b] ?? 0) + 1;
        nf++;
      } else {
        hb[b] = (hb[b] ?? 0) + 1;
        nb++;
      }
    }
    if (nf === 0 || nb === 0) break;
    const belief = new Float32Array(n);
    for (let p = 0; p < n; p++) {
      const b = bins[p] ?? 0;
      const pf = ((hf[b] ?? 0) + 0.5) / nf;
      const pb = ((hb[b] ?? 0) + 0.5) / nb;
      belief[p] =
        0.5 * (pf / (pf + pb)) + 0.5 * Math.min(1, (score[p] ?? 0) / Math.max(1e-3, 2 * t));
    }
    // Neighbours mostly agree: a pixel decides with its surroundings.
    const smooth = boxBlur(belief, width, height, Math.max(1, Math.round(0.01 * side)));
    const next = new Uint8Array(n);
    for (let p = 0; p < n; p++) next[p] = (smooth[p] ?? 0) > 0.5 ? 1 : 0;
    for (const p of border) next[p] = 0;
    fg = next;
  }

  const region = mainRegion(fg, score, width, height);
  const mask = new Uint8Array(n);
  for (let p = 0; p < n; p++) mask[p] = region[p] ? 255 : 0;
  return mask;
}
