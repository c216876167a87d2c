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

type MixStep = MatrixStep | SaturationStep | PixelStep;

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
function mixStep(sub: ColorSubFilter, pre: Luts | null): MatrixStep | SaturationStep | null {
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
    const row = [
      table(r, (c) => 0.2126 * c),
      table(g, (c) => 0.7152 * c),
      table(b, (c) => 0.0722 * c),
    ];
    return { kind: 'matrix', t: [row, row, row] };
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

function runLuts(data: PixelBuffer, { r, g, b }: Luts): void {
  for (let i = 0; i < data.length; i += 4) {
    data[i] = r[data[i] ?? 0] ?? 0;
    data[i + 1] = g[data[i + 1] ?? 0] ?? 0;
    data[i + 2] = b[data[i + 2] ?? 0] ?? 0;
  }
}

/** round then clampPixel, for a double result of a formula; NaN gives 0 as a byte store would. */
function toByte(x: number): number {
  if (!(x > 0)) return 0;
  if (x >= 255.5) return 255;
  const t = x | 0;
  return x - t >= 0.5 ? t + 1 : t;
}

function runMatrix(data: PixelBuffer, t: MatrixStep['t'], post: Luts | null): void {
  const [r0, r1, r2] = t[0] as [Float64Array, Float64Array, Float64Array];
  const [g0, g1, g2] = t[1] as [Float64Array, Float64Array, Float64Array];
  const [b0, b1, b2] = t[2] as [Float64Array, Float64Array, Float64Array];
  const pr = post?.r ?? identity;
  const pg = post?.g ?? identity;
  const pb = post?.b ?? identity;
  for (let i = 0; i < data.length; i += 4) {
    const r = data[i] ?? 0;
    const g = data[i + 1] ?? 0;
    const b = data[i + 2] ?? 0;
    data[i] = pr[toByte((r0[r] ?? 0) + (r1[g] ?? 0) + (r2[b] ?? 0))] ?? 0;
    data[i + 1] = pg[toByte((g0[r] ?? 0) + (g1[g] ?? 0) + (g2[b] ?? 0))] ?? 0;
    data[i + 2] = pb[toByte((b0[r] ?? 0) + (b1[g] ?? 0) + (b2[b] ?? 0))] ?? 0;
  }
}

function runSaturation(data: PixelBuffer, s: SaturationStep, post: Luts | null): void {
  const { a, wr, wg, wb } = s;
  const [kr, kg, kb] = s.keep;
  const pr = post?.r ?? identity;
  const pg = post?.g ?? identity;
  const pb = post?.b ?? identity;
  for (let i = 0; i < data.length; i += 4) {
    const r = data[i] ?? 0;
    const g = data[i + 1] ?? 0;
    const b = data[i + 2] ?? 0;
    const m = -((wr[r] ?? 0) + (wg[g] ?? 0) + (wb[b] ?? 0)) * a;
    data[i] = pr[toByte(m + (kr[r] ?? 0))] ?? 0;
    data[i + 1] = pg[toByte(m + (kg[g] ?? 0))] ?? 0;
    data[i + 2] = pb[toByte(m + (kb[b] ?? 0))] ?? 0;
  }
}

function runPixel(data: PixelBuffer, sub: ColorSubFilter, post: Luts | null): void {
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
  if (post) runLuts(data, post);
}

export function run(passes: readonly Pass[], data: PixelBuffer): void {
  for (const pass of passes) {
    if (pass.kind === 'luts') runLuts(data, pass.luts);
    else if (pass.kind === 'matrix') runMatrix(data, pass.t, pass.post);
    else if (pass.kind === 'saturation') runSaturation(data, pass, pass.post);
    else runPixel(data, pass.sub, pass.post);
  }
}
