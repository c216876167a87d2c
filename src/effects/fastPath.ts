// The fast path of `ColorFilter.apply`. Runs of per-channel steps become lookup tables; the
// channel-mixing steps (saturation, sepia, grey) keep their double arithmetic per pixel, but every
// product of a channel with a constant is read from a table built with the very same expression,
// so the sums, and therefore the results, are bit-identical to the straightforward chain.
import type { RGBA } from './pixel.ts';
import {
  GrayScaleSubFilter,
  SaturationSubFilter,
  SepiaSubFilter,
  type ColorSubFilter,
} from './subFilters.ts';

export type PixelBuffer = Uint8Array | Uint8ClampedArray;

/** Three 256-entry tables, one per colour channel. */
interface Luts {
  readonly r: Uint8Array;
  readonly g: Uint8Array;
  readonly b: Uint8Array;
}

/** out_k = round((t[k][0][r] + t[k][1][g]) + t[k][2][b]): sepia and grey. */
interface MatrixStep {
  readonly kind: 'matrix';
  readonly t: readonly (readonly Float64Array[])[];
}

/** v = round((t[0][r] + t[1][g]) + t[2][b]) for all three channels: grey. */
interface GreyStep {
  readonly kind: 'grey';
  readonly t: readonly [Float64Array, Float64Array, Float64Array];
}

/** g = (wr[r] + wg[g]) + wb[b]; out_k = round(-g * a + keep[c_k]). */
interface SaturationStep {
  readonly kind: 'saturation';
  readonly a: number;
  readonly wr: Float64Array;
  readonly wg: Float64Array;
  readonly wb: Float64Array;
  readonly keep: readonly [Float64Array, Float64Array, Float64Array];
}

/** A sub-filter of unknown kind: called per pixel. */
interface PixelStep {
  readonly kind: 'pixel';
  readonly sub: ColorSubFilter;
}

interface LutStep {
  readonly kind: 'luts';
  readonly luts: Luts;
}

type MixStep = MatrixStep | GreyStep | SaturationStep | PixelStep;

/** One pass over the buffer: tables alone, or a mixing step with the tables that follow it. */
export type Pass = LutStep | (MixStep & { post: Luts | null });

const identity = Uint8Array.from({ length: 256 }, (_, i) => i);

function lutsOf(sub: ColorSubFilter): Luts {
  const r = new Uint8Array(256);
  const g = new Uint8Array(256);
  const b = new Uint8Array(256);
  for (let v = 0; v < 256; v++) {
    const p = sub.applyFilter({ red: v, green: v, blue: v, alpha: 255 });
    r[v] = p.red;
    g[v] = p.green;
    b[v] = p.blue;
  }
  return { r, g, b };
}

function compose(first: Luts | null, then: Luts): Luts {
  if (!first) return then;
  const map = (a: Uint8Array, b: Uint8Array) => a.map((v) => b[v] ?? 0);
  return { r: map(first.r, then.r), g: map(first.g, then.g), b: map(first.b, then.b) };
}

function isIdentity(luts: Luts): boolean {
  for (let v = 0; v < 256; v++) {
    if (luts.r[v] !== v || luts.g[v] !== v || luts.b[v] !== v) return false;
  }
  return true;
}

/** A table of `f(pre[v])` for every byte v. */
function table(pre: Uint8Array, f: (c: number) => number): Float64Array {
  const t = new Float64Array(256);
  for (let v = 0; v < 256; v++) t[v] = f(pre[v] ?? 0);
  return t;
}

/** The step of a known mixing sub-filter with the tables before it folded in, or null. */
function mixStep(
  sub: ColorSubFilter,
  pre: Luts | null,
): MatrixStep | GreyStep | SaturationStep | null {
  const r = pre?.r ?? identity;
  const g = pre?.g ?? identity;
  const b = pre?.b ?? identity;
  if (sub instanceof SaturationSubFilter) {
    const a = Math.max(sub.amount, -1);
    const keep = (t: Uint8Array) => table(t, (c) => c * (1 + a));
    return {
      kind: 'saturation',
      a,
      wr: table(r, (c) => 0.2989 * c),
      wg: table(g, (c) => 0.587 * c),
      wb: table(b, (c) => 0.114 * c),
      keep: [keep(r), keep(g), keep(b)],
    };
  }
  if (sub instanceof SepiaSubFilter) {
    const a = sub.amount;
    return {
      kind: 'matrix',
      t: [
        [
          table(r, (c) => c * (1 - 0.607 * a)),
          table(g, (c) => c * 0.769 * a),
          table(b, (c) => c * 0.189 * a),
        ],
        [
          table(r, (c) => c * 0.349 * a),
          table(g, (c) => c * (1 - 0.314 * a)),
          table(b, (c) => c * 0.168 * a),
        ],
        [
          table(r, (c) => c * 0.272 * a),
          table(g, (c) => c * 0.534 * a),
          table(b, (c) => c * (1 - 0.869 * a)),
        ],
      ],
    };
  }
  if (sub instanceof GrayScaleSubFilter) {
    return {
      kind: 'grey',
      t: [table(r, (c) => 0.2126 * c), table(g, (c) => 0.7152 * c), table(b, (c) => 0.0722 * c)],
    };
  }
  return null;
}

/** Turns a chain into as few passes as it allows; most presets need one. */
export function compile(subFilters: readonly ColorSubFilter[]): Pass[] {
  const passes: Pass[] = [];
  let pending: Luts | null = null;
  for (const sub of subFilters) {
    if (sub.perChannel) {
      pending = compose(pending, lutsOf(sub));
      continue;
    }
    const mix = mixStep(sub, pending);
    if (mix) {
      passes.push({ ...mix, post: null });
    } else {
      if (pending) passes.push({ kind: 'luts', luts: pending });
      passes.push({ kind: 'pixel', sub, post: null });
    }
    pending = null;
  }
  if (pending && !isIdentity(pending)) {
    const last = passes.at(-1);
    if (last && last.kind !== 'luts') last.post = pending;
    else passes.push({ kind: 'luts', luts: pending });
  }
  return passes;
}

const littleEndian = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/**
 * Whole pixels as 32-bit words (one load and one store per pixel) where the platform is
 * little-endian and the bytes are 4-aligned; null otherwise, and the byte loops run instead.
 */
function words(data: Uint8Array): Uint32Array | null {
  if (!littleEndian || data.byteOffset % 4 !== 0 || data.length % 4 !== 0) return null;
  return new Uint32Array(data.buffer, data.byteOffset, data.length / 4);
}

function runLuts(data: Uint8Array, { r, g, b }: Luts): void {
  const w = words(data);
  if (w) {
    for (let i = 0; i < w.length; i++) {
      const p = w[i] as number;
      w[i] =
        ((p & 0xff000000) |
          ((b[(p >>> 16) & 255] as number) << 16) |
          ((g[(p >>> 8) & 255] as number) << 8) |
          (r[p & 255] as number)) >>>
        0;
    }
    return;
  }
  for (let i = 0; i < data.length; i += 4) {
    data[i] = r[data[i] as number] as number;
    data[i + 1] = g[data[i + 1] as number] as number;
    data[i + 2] = b[data[i + 2] as number] as number;
  }
}

/**
 * round then clampPixel, for a double result of a formula; NaN gives 0, as a byte store would.
 * floor(x + 0.5) is exact except just below n + 0.5 where the sum rounds up into the next
 * power of two; the comparison with v - 0.5 (exact) takes that back.
 */
export function toByte(x: number): number {
  if (x >= 255.5) return 255;
  if (!(x > 0)) return 0;
  let v = (x + 0.5) | 0;
  if (x < v - 0.5) v--;
  return v;
}

function runMatrix(data: Uint8Array, t: MatrixStep['t'], post: Luts | null): void {
  const [r0, r1, r2] = t[0] as [Float64Array, Float64Array, Float64Array];
  const [g0, g1, g2] = t[1] as [Float64Array, Float64Array, Float64Array];
  const [b0, b1, b2] = t[2] as [Float64Array, Float64Array, Float64Array];
  const pr = post?.r ?? identity;
  const pg = post?.g ?? identity;
  const pb = post?.b ?? identity;
  const w = words(data);
  if (w) {
    for (let i = 0; i < w.length; i++) {
      const p = w[i] as number;
      const r = p & 255;
      const g = (p >>> 8) & 255;
      const b = (p >>> 16) & 255;
      const nr = pr[toByte((r0[r] as number) + (r1[g] as number) + (r2[b] as number))] as number;
      const ng = pg[toByte((g0[r] as number) + (g1[g] as number) + (g2[b] as number))] as number;
      const nb = pb[toByte((b0[r] as number) + (b1[g] as number) + (b2[b] as number))] as number;
      w[i] = ((p & 0xff000000) | (nb << 16) | (ng << 8) | nr) >>> 0;
    }
    return;
  }
  for (let i = 0; i < data.length; i += 4) {
    const r = data[i] as number;
    const g = data[i + 1] as number;
    const b = data[i + 2] as number;
    data[i] = pr[toByte((r0[r] as number) + (r1[g] as number) + (r2[b] as number))] as number;
    data[i + 1] = pg[toByte((g0[r] as number) + (g1[g] as number) + (g2[b] as number))] as number;
    data[i + 2] = pb[toByte((b0[r] as number) + (b1[g] as number) + (b2[b] as number))] as number;
  }
}

function runGrey(data: Uint8Array, t: GreyStep['t'], post: Luts | null): void {
  const [t0, t1, t2] = t;
  const pr = post?.r ?? identity;
  const pg = post?.g ?? identity;
  const pb = post?.b ?? identity;
  const w = words(data);
  if (w) {
    for (let i = 0; i < w.length; i++) {
      const p = w[i] as number;
      const v = toByte(
        (t0[p & 255] as number) +
          (t1[(p >>> 8) & 255] as number) +
          (t2[(p >>> 16) & 255] as number),
      );
      w[i] =
        ((p & 0xff000000) |
          ((pb[v] as number) << 16) |
          ((pg[v] as number) << 8) |
          (pr[v] as number)) >>>
        0;
    }
    return;
  }
  for (let i = 0; i < data.length; i += 4) {
    const v = toByte(
      (t0[data[i] as number] as number) +
        (t1[data[i + 1] as number] as number) +
        (t2[data[i + 2] as number] as number),
    );
    data[i] = pr[v] as number;
    data[i + 1] = pg[v] as number;
    data[i + 2] = pb[v] as number;
  }
}

function runSaturation(data: Uint8Array, s: SaturationStep, post: Luts | null): void {
  const { a, wr, wg, wb } = s;
  const [kr, kg, kb] = s.keep;
  const pr = post?.r ?? identity;
  const pg = post?.g ?? identity;
  const pb = post?.b ?? identity;
  const w = words(data);
  if (w) {
    for (let i = 0; i < w.length; i++) {
      const p = w[i] as number;
      const r = p & 255;
      const g = (p >>> 8) & 255;
      const b = (p >>> 16) & 255;
      const m = -((wr[r] as number) + (wg[g] as number) + (wb[b] as number)) * a;
      const nr = pr[toByte(m + (kr[r] as number))] as number;
      const ng = pg[toByte(m + (kg[g] as number))] as number;
      const nb = pb[toByte(m + (kb[b] as number))] as number;
      w[i] = ((p & 0xff000000) | (nb << 16) | (ng << 8) | nr) >>> 0;
    }
    return;
  }
  for (let i = 0; i < data.length; i += 4) {
    const r = data[i] as number;
    const g = data[i + 1] as number;
    const b = data[i + 2] as number;
    const m = -((wr[r] as number) + (wg[g] as number) + (wb[b] as number)) * a;
    data[i] = pr[toByte(m + (kr[r] as number))] as number;
    data[i + 1] = pg[toByte(m + (kg[g] as number))] as number;
    data[i + 2] = pb[toByte(m + (kb[b] as number))] as number;
  }
}

function runPixel(data: PixelBuffer, sub: ColorSubFilter): void {
  for (let i = 0; i < data.length; i += 4) {
    const p: RGBA = sub.applyFilter({
      red: data[i] ?? 0,
      green: data[i + 1] ?? 0,
      blue: data[i + 2] ?? 0,
      alpha: data[i + 3] ?? 0,
    });
    data[i] = p.red;
    data[i + 1] = p.green;
    data[i + 2] = p.blue;
    data[i + 3] = p.alpha;
  }
}

export function run(passes: readonly Pass[], pixels: PixelBuffer): void {
  // One array type keeps the table loops monomorphic; stores of 0 … 255 are the same in both.
  // Unknown steps store through the caller's array, as the plain chain does.
  const bytes =
    pixels instanceof Uint8Array
      ? pixels
      : new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.length);
  for (const pass of passes) {
    if (pass.kind === 'luts') runLuts(bytes, pass.luts);
    else if (pass.kind === 'matrix') runMatrix(bytes, pass.t, pass.post);
    else if (pass.kind === 'grey') runGrey(bytes, pass.t, pass.post);
    else if (pass.kind === 'saturation') runSaturation(bytes, pass, pass.post);
    else {
      runPixel(pixels, pass.sub);
      if (pass.post) runLuts(bytes, pass.post);
    }
  }
}
