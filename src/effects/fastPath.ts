// The fast path of `ColorFilter.apply`. Runs of per-channel steps become lookup tables; the
// channel-mixing steps (saturation, sepia, grey) keep their double arithmetic per pixel, but every
// product of a channel with a constant is read from a table built with the very same expression,
// so the sums, and therefore the results, are bit-identical to the straightforward chain.
//
// Pixels move as 32-bit little-endian words: red in the low byte, alpha in the high byte. Every
// table that yields a channel holds it already shifted into place, so a result is an OR of loads.
import type { RGBA } from './pixel.ts';
import {
  GrayScaleSubFilter,
  SaturationSubFilter,
  SepiaSubFilter,
  type ColorSubFilter,
} from './subFilters.ts';
import { wasmKernels, type WasmKernels } from './wasm/kernels.ts';

export type PixelBuffer = Uint8Array | Uint8ClampedArray;

/** Three 256-entry tables, one per colour channel. */
interface Luts {
  readonly r: Uint8Array;
  readonly g: Uint8Array;
  readonly b: Uint8Array;
}

/**
 * Rounding, clamping and the tables that follow a mixing step, for one result channel whose
 * double value x is known to lie in a bounded range. With `bias` = K + 0.5 (K whole, chosen so
 * that x + bias >= 1), `(x + bias) | 0` is floor(x + 0.5) + K unless the addition rounded up to
 * the next whole number; `x < i - bias` (exact: small integers and halves) detects that. The
 * table maps floor(x + 0.5) + K to clampPixel(round(x)), then through the later tables, shifted
 * into the channel's place. floor(x + 0.5) differs from rounding half away from zero only for
 * negative halves, which clamp to 0 either way.
 */
export interface OutTable {
  readonly bias: number;
  readonly t: Int32Array;
}

/** Bound of the mixing results the tables cover; wilder parameters run per pixel. */
const MAX_RESULT = 1 << 14;

/**
 * The table for results in [lo, hi] mapped by `post`, shifted left by `shift`, or null when the
 * range is not finite or reaches too far from 0 for a table (the table spans 0 … hi as well).
 */
export function outTable(lo: number, hi: number, post: Uint8Array, shift: number): OutTable | null {
  if (!(lo >= -MAX_RESULT && hi <= MAX_RESULT)) return null;
  const k = Math.max(0, Math.ceil(-lo) + 1);
  const t = new Int32Array(Math.ceil(hi) + k + 2);
  for (let i = 0; i < t.length; i++) {
    const v = i - k;
    t[i] = (post[v <= 0 ? 0 : v >= 255 ? 255 : v] ?? 0) << shift;
  }
  return { bias: k + 0.5, t };
}

/** The table's index for x; x must lie in the range the table was built for. */
export function outIndex(x: number, bias: number): number {
  const i = (x + bias) | 0;
  return x < i - bias ? i - 1 : i;
}

/** Per-channel tables, each entry already shifted into its channel's place. */
interface LutPass {
  readonly kind: 'luts';
  /** Red and green together, by the low 16 bits of a pixel: two loads a pixel instead of three. */
  readonly rg: Uint16Array;
  readonly b: Int32Array;
}

/**
 * Sepia: out_k = ((m[r][k] + m[g][k]) + m[b][k]), the products interleaved so that the three
 * products of one input channel sit side by side: m[12 v + k] for red v, m[12 v + 4 + k] for
 * green, m[12 v + 8 + k] for blue.
 */
interface MatrixPass {
  readonly kind: 'matrix';
  readonly m: Float64Array;
  readonly out: readonly [OutTable, OutTable, OutTable];
}

/** Grey: v = (t[3 r] + t[3 g + 1]) + t[3 b + 2]; one table yields all three channels. */
interface GreyPass {
  readonly kind: 'grey';
  readonly t: Float64Array;
  readonly out: OutTable;
}

/**
 * Saturation: g = (0.2989 r + 0.587 g) + 0.114 b; out_k = (-g) * a + c_k * (1 + a). For a byte
 * v, w[8 v] … w[8 v + 5] hold red's weight and kept part, green's, then blue's, so that each
 * input channel's two products share a cache line.
 */
interface SaturationPass {
  readonly kind: 'saturation';
  readonly a: number;
  readonly w: Float64Array;
  readonly out: readonly [OutTable, OutTable, OutTable];
}

/** A step without tables: called per pixel, as the plain chain does. */
interface PixelPass {
  readonly kind: 'pixel';
  readonly sub: ColorSubFilter;
}

export type Pass = LutPass | MatrixPass | GreyPass | SaturationPass | PixelPass;

const identity = Uint8Array.from({ length: 256 }, (_, i) => i);

/** The step's tables, or null when some byte maps to something other than a byte (NaN). */
function lutsOf(sub: ColorSubFilter): Luts | null {
  const r = new Uint8Array(256);
  const g = new Uint8Array(256);
  const b = new Uint8Array(256);
  const isByte = (v: number) => Number.isInteger(v) && v >= 0 && v <= 255;
  for (let v = 0; v < 256; v++) {
    const p = sub.applyFilter({ red: v, green: v, blue: v, alpha: 255 });
    if (!isByte(p.red) || !isByte(p.green) || !isByte(p.blue)) return null;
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

function lutPass({ r, g, b }: Luts): LutPass {
  const rg = new Uint16Array(65536);
  for (let i = 0; i < 65536; i++) rg[i] = (r[i & 255] ?? 0) | ((g[i >> 8] ?? 0) << 8);
  return { kind: 'luts', rg, b: Int32Array.from(b, (v) => v << 16) };
}

/** The values of `f(pre[v])` for every byte v, with their least and greatest. */
function products(
  pre: Uint8Array,
  f: (c: number) => number,
): { v: Float64Array; lo: number; hi: number } {
  const v = new Float64Array(256);
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < 256; i++) {
    const x = f(pre[i] ?? 0);
    v[i] = x;
    // NaN fails both comparisons; it is caught below, as a sum that is not finite.
    lo = x < lo ? x : lo;
    hi = x > hi ? x : hi;
    if (Number.isNaN(x)) lo = NaN;
  }
  return { v, lo, hi };
}

type Product = ReturnType<typeof products>;

/** Lays tables side by side: entry `stride * v + k` is table k's value for v. */
function interleave(tables: readonly Float64Array[], stride: number): Float64Array {
  const out = new Float64Array(256 * stride);
  tables.forEach((t, k) => {
    for (let v = 0; v < 256; v++) out[stride * v + k] = t[v] ?? 0;
  });
  return out;
}

/** Bounds of (x + y) + z: rounded addition never decreases when an operand grows. */
const sumRange = (x: Product, y: Product, z: Product): [number, number] => [
  x.lo + y.lo + z.lo,
  x.hi + y.hi + z.hi,
];

/**
 * The pass of a known mixing sub-filter with the tables before (`pre`) and after (`post`) it
 * folded in, or null when it has no table form.
 */
function mixPass(sub: ColorSubFilter, pre: Luts | null, post: Luts | null): Pass | null {
  const r = pre?.r ?? identity;
  const g = pre?.g ?? identity;
  const b = pre?.b ?? identity;
  const pr = post?.r ?? identity;
  const pg = post?.g ?? identity;
  const pb = post?.b ?? identity;
  if (sub instanceof SaturationSubFilter) {
    const a = Math.max(sub.amount, -1);
    const wr = products(r, (c) => 0.2989 * c);
    const wg = products(g, (c) => 0.587 * c);
    const wb = products(b, (c) => 0.114 * c);
    const kr = products(r, (c) => c * (1 + a));
    const kg = products(g, (c) => c * (1 + a));
    const kb = products(b, (c) => c * (1 + a));
    const [glo, ghi] = sumRange(wr, wg, wb);
    // (-g) * a is monotonic in g, rising or falling with the sign of a.
    const m1 = -glo * a;
    const m2 = -ghi * a;
    const mlo = Math.min(m1, m2);
    const mhi = Math.max(m1, m2);
    const out = [
      outTable(mlo + kr.lo, mhi + kr.hi, pr, 0),
      outTable(mlo + kg.lo, mhi + kg.hi, pg, 8),
      outTable(mlo + kb.lo, mhi + kb.hi, pb, 16),
    ] as const;
    if (!out[0] || !out[1] || !out[2] || Number.isNaN(mlo + mhi)) return null;
    return {
      kind: 'saturation',
      a,
      w: interleave([wr.v, kr.v, wg.v, kg.v, wb.v, kb.v], 8),
      out: [out[0], out[1], out[2]],
    };
  }
  if (sub instanceof SepiaSubFilter) {
    const a = sub.amount;
    const rows = [
      [
        products(r, (c) => c * (1 - 0.607 * a)),
        products(g, (c) => c * 0.769 * a),
        products(b, (c) => c * 0.189 * a),
      ],
      [
        products(r, (c) => c * 0.349 * a),
        products(g, (c) => c * (1 - 0.314 * a)),
        products(b, (c) => c * 0.168 * a),
      ],
      [
        products(r, (c) => c * 0.272 * a),
        products(g, (c) => c * 0.534 * a),
        products(b, (c) => c * (1 - 0.869 * a)),
      ],
    ] as const;
    const out = rows.map(([x, y, z], k) =>
      outTable(...sumRange(x, y, z), [pr, pg, pb][k] ?? identity, 8 * k),
    );
    if (!out[0] || !out[1] || !out[2]) return null;
    // Red's products for the three results at 0 … 2, green's at 4 … 6, blue's at 8 … 10.
    const m = new Float64Array(256 * 12);
    for (let k = 0; k < 3; k++) {
      const [x, y, z] = rows[k] ?? rows[0];
      for (let v = 0; v < 256; v++) {
        m[12 * v + k] = x.v[v] ?? 0;
        m[12 * v + 4 + k] = y.v[v] ?? 0;
        m[12 * v + 8 + k] = z.v[v] ?? 0;
      }
    }
    return { kind: 'matrix', m, out: [out[0], out[1], out[2]] };
  }
  if (sub instanceof GrayScaleSubFilter) {
    const x = products(r, (c) => 0.2126 * c);
    const y = products(g, (c) => 0.7152 * c);
    const z = products(b, (c) => 0.0722 * c);
    const [lo, hi] = sumRange(x, y, z);
    const red = outTable(lo, hi, pr, 0);
    const green = outTable(lo, hi, pg, 8);
    const blue = outTable(lo, hi, pb, 16);
    if (!red || !green || !blue) return null;
    // After grey all three channels carry one value, so one table yields the whole result.
    const t = red.t.map((v, i) => v | (green.t[i] ?? 0) | (blue.t[i] ?? 0));
    return { kind: 'grey', t: interleave([x.v, y.v, z.v], 3), out: { bias: red.bias, t } };
  }
  return null;
}

/**
 * Turns a chain into as few passes as it allows: the per-channel steps around each mixing step
 * fold into its tables, so most presets need one pass. Null when the chain must run pixel by
 * pixel: the passes store every intermediate result as a byte, which is exact only while each
 * step yields bytes. A step without tables may yield anything (a NaN from wild parameters, or
 * any value from an unknown step), so it may only come last.
 */
export function compile(subFilters: readonly ColorSubFilter[]): Pass[] | null {
  // Split into mixing steps, each with the per-channel run before it, and a final run.
  const segments: { pre: Luts | null; sub: ColorSubFilter }[] = [];
  let pending: Luts | null = null;
  for (const sub of subFilters) {
    if (sub.perChannel) {
      const luts = lutsOf(sub);
      if (!luts) return null;
      pending = compose(pending, luts);
    } else {
      segments.push({ pre: pending, sub });
      pending = null;
    }
  }
  const tail = pending && !isIdentity(pending) ? pending : null;
  const passes: Pass[] = [];
  for (const [i, { pre, sub }] of segments.entries()) {
    const last = i === segments.length - 1;
    const mix = mixPass(sub, pre, last ? tail : null);
    if (mix) {
      passes.push(mix);
      continue;
    }
    if (!last || tail) return null;
    if (pre && !isIdentity(pre)) passes.push(lutPass(pre));
    passes.push({ kind: 'pixel', sub });
  }
  if (segments.length === 0 && tail) passes.push(lutPass(tail));
  return passes;
}

function runLuts(buffer: ArrayBufferLike, at: number, n: number, { rg, b }: LutPass): void {
  const w = new Int32Array(buffer, at, n);
  const even = n & ~1;
  // Two pixels per round: the loop's own overhead is a large part of so light a body.
  for (let i = 0; i < even; i += 2) {
    const p = w[i] as number;
    const q = w[i + 1] as number;
    w[i] = (p & -0x1000000) | (b[(p >> 16) & 255] as number) | (rg[p & 0xffff] as number);
    w[i + 1] = (q & -0x1000000) | (b[(q >> 16) & 255] as number) | (rg[q & 0xffff] as number);
  }
  if (even < n) {
    const p = w[even] as number;
    w[even] = (p & -0x1000000) | (b[(p >> 16) & 255] as number) | (rg[p & 0xffff] as number);
  }
}

function runGrey(buffer: ArrayBufferLike, at: number, n: number, { t, out }: GreyPass): void {
  const w = new Int32Array(buffer, at, n);
  const { bias, t: o } = out;
  const even = n & ~1;
  // Two pixels per round, as in runLuts.
  for (let i = 0; i < even; i += 2) {
    const p = w[i] as number;
    const q = w[i + 1] as number;
    const x =
      (t[3 * (p & 255)] as number) +
      (t[3 * ((p >> 8) & 255) + 1] as number) +
      (t[3 * ((p >> 16) & 255) + 2] as number);
    const y =
      (t[3 * (q & 255)] as number) +
      (t[3 * ((q >> 8) & 255) + 1] as number) +
      (t[3 * ((q >> 16) & 255) + 2] as number);
    w[i] = (p & -0x1000000) | (o[outIndex(x, bias)] as number);
    w[i + 1] = (q & -0x1000000) | (o[outIndex(y, bias)] as number);
  }
  if (even < n) {
    const p = w[even] as number;
    const x =
      (t[3 * (p & 255)] as number) +
      (t[3 * ((p >> 8) & 255) + 1] as number) +
      (t[3 * ((p >> 16) & 255) + 2] as number);
    w[even] = (p & -0x1000000) | (o[outIndex(x, bias)] as number);
  }
}

function runMatrix(buffer: ArrayBufferLike, at: number, n: number, { m, out }: MatrixPass): void {
  const w = new Int32Array(buffer, at, n);
  const [{ bias: cr, t: tr }, { bias: cg, t: tg }, { bias: cb, t: tb }] = out;
  for (let i = 0; i < n; i++) {
    const p = w[i] as number;
    const r = 12 * (p & 255);
    const g = 12 * ((p >> 8) & 255) + 4;
    const b = 12 * ((p >> 16) & 255) + 8;
    const xr = (m[r] as number) + (m[g] as number) + (m[b] as number);
    const xg = (m[r + 1] as number) + (m[g + 1] as number) + (m[b + 1] as number);
    const xb = (m[r + 2] as number) + (m[g + 2] as number) + (m[b + 2] as number);
    w[i] =
      (p & -0x1000000) |
      (tr[outIndex(xr, cr)] as number) |
      (tg[outIndex(xg, cg)] as number) |
      (tb[outIndex(xb, cb)] as number);
  }
}

function runSaturation(buffer: ArrayBufferLike, at: number, n: number, s: SaturationPass): void {
  const w = new Int32Array(buffer, at, n);
  const { a, w: t } = s;
  const [{ bias: cr, t: tr }, { bias: cg, t: tg }, { bias: cb, t: tb }] = s.out;
  for (let i = 0; i < n; i++) {
    const p = w[i] as number;
    const r = 8 * (p & 255);
    const g = 8 * ((p >> 8) & 255) + 2;
    const b = 8 * ((p >> 16) & 255) + 4;
    const m = -((t[r] as number) + (t[g] as number) + (t[b] as number)) * a;
    const xr = m + (t[r + 1] as number);
    const xg = m + (t[g + 1] as number);
    const xb = m + (t[b + 1] as number);
    w[i] =
      (p & -0x1000000) |
      (tr[outIndex(xr, cr)] as number) |
      (tg[outIndex(xg, cg)] as number) |
      (tb[outIndex(xb, cb)] as number);
  }
}

const littleEndian = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** The whole chain pixel by pixel, each step receiving the previous one's result as it is. */
export function runPlain(subFilters: readonly ColorSubFilter[], pixels: PixelBuffer): void {
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    let p: RGBA = {
      red: pixels[i] ?? 0,
      green: pixels[i + 1] ?? 0,
      blue: pixels[i + 2] ?? 0,
      alpha: pixels[i + 3] ?? 0,
    };
    for (const sub of subFilters) p = sub.applyFilter(p);
    pixels[i] = p.red;
    pixels[i + 1] = p.green;
    pixels[i + 2] = p.blue;
    pixels[i + 3] = p.alpha;
  }
}

/** The passes' tables as laid out in the wasm module's memory, and the call of each pass. */
interface Placed {
  readonly tables: readonly (Float64Array | Int32Array | Uint16Array)[];
  readonly offsets: readonly number[];
  readonly calls: readonly ((p: number, n: number) => void)[];
  /** The first byte after the tables: the pixels go there. */
  readonly end: number;
}

/** Each chain's layout, built once per chain (a filter compiles its chain once). */
const layouts = new WeakMap<readonly Pass[], Placed>();

/** The passes whose tables are in the module's memory; one chain at a time. */
let resident: readonly Pass[] | null = null;

/** Pixels copied into the module's memory at a time: room for them next to the tables in cache. */
const CHUNK = 16384;

function reserve(memory: WebAssembly.Memory, bytes: number): void {
  const missing = bytes - memory.buffer.byteLength;
  if (missing > 0) memory.grow(Math.ceil(missing / 65536));
}

/**
 * The result table as the wasm kernels read it, by floor(2 x) + 2 K instead of round(x) + K:
 * entry j holds the entry for ceil(j / 2), which is round(x) + K for x >= 0; for x < 0 both
 * entries hold the byte for 0.
 */
function byHalves({ t }: OutTable): Int32Array {
  const h = new Int32Array(2 * t.length);
  for (let j = 0; j < h.length; j++) h[j] = t[Math.min((j + 1) >> 1, t.length - 1)] ?? 0;
  return h;
}

/** Where the passes' tables go in the module's memory; `pixel` passes are left out. */
function layout(k: WasmKernels, passes: readonly Pass[]): Placed {
  const known = layouts.get(passes);
  if (known) return known;
  const tables: (Float64Array | Int32Array | Uint16Array)[] = [];
  for (const pass of passes) {
    if (pass.kind === 'luts') tables.push(pass.rg, pass.b);
    else if (pass.kind === 'matrix' || pass.kind === 'saturation')
      tables.push(pass.kind === 'matrix' ? pass.m : pass.w, ...pass.out.map(byHalves));
    else if (pass.kind === 'grey') tables.push(pass.t, byHalves(pass.out));
  }
  // Each table on an 8-byte boundary, for the doubles' sake.
  const offsets: number[] = [];
  let end = 0;
  for (const t of tables) {
    offsets.push(end);
    end += (t.byteLength + 7) & ~7;
  }
  const calls: ((p: number, n: number) => void)[] = [];
  let next = 0;
  const take = () => offsets[next++] ?? 0;
  // The entry for floor(2 x) = 0 sits 2 (bias - 0.5) entries in.
  const zero = (o: OutTable) => take() + 8 * (o.bias - 0.5);
  for (const pass of passes) {
    if (pass.kind === 'luts') {
      const [rg, b] = [take(), take()];
      calls.push((p, n) => {
        k.luts(p, n, rg, b);
      });
    } else if (pass.kind === 'matrix') {
      const m = take();
      const [tr, tg, tb] = pass.out.map(zero) as [number, number, number];
      calls.push((p, n) => {
        k.matrix(p, n, m, tr, tg, tb);
      });
    } else if (pass.kind === 'saturation') {
      const w = take();
      const [tr, tg, tb] = pass.out.map(zero) as [number, number, number];
      const a = pass.a;
      calls.push((p, n) => {
        k.saturation(p, n, w, a, tr, tg, tb);
      });
    } else if (pass.kind === 'grey') {
      const t = take();
      const o = zero(pass.out);
      calls.push((p, n) => {
        k.grey(p, n, t, o);
      });
    }
  }
  const placed = { tables, offsets, calls, end };
  layouts.set(passes, placed);
  return placed;
}

/** Copies the passes' tables into the module's memory unless they are there already. */
function place(k: WasmKernels, passes: readonly Pass[]): Placed {
  const placed = layout(k, passes);
  if (resident === passes) return placed;
  const { tables, offsets, end } = placed;
  reserve(k.memory, end + 4 * CHUNK);
  tables.forEach((t, i) => {
    const at = offsets[i] ?? 0;
    if (t instanceof Float64Array) new Float64Array(k.memory.buffer, at, t.length).set(t);
    else if (t instanceof Int32Array) new Int32Array(k.memory.buffer, at, t.length).set(t);
    else new Uint16Array(k.memory.buffer, at, t.length).set(t);
  });
  resident = passes;
  return placed;
}

/**
 * The table passes in wasm, a chunk of pixels at a time: each chunk is copied into the module's
 * memory, goes through every pass and is copied back. Byte copies, so any alignment will do.
 */
function runWasm(k: WasmKernels, passes: readonly Pass[], pixels: PixelBuffer, count: number) {
  const { calls, end } = place(k, passes);
  const heap = new Uint8Array(k.memory.buffer, end, 4 * Math.min(count, CHUNK));
  for (let start = 0; start < count; start += CHUNK) {
    const n = Math.min(CHUNK, count - start);
    heap.set(pixels.subarray(4 * start, 4 * (start + n)));
    for (const call of calls) call(end, n);
    pixels.set(heap.subarray(0, 4 * n), 4 * start);
  }
}

/** Which kernels run the table passes: wasm where the platform has it, else JS. */
export type Engine = 'wasm' | 'js';

/** True when the wasm kernels load here. */
export function hasWasm(): boolean {
  return wasmKernels() !== null;
}

/**
 * Runs the passes over the whole pixels of the buffer (trailing bytes of a partial pixel are
 * left alone, as the plain chain leaves them); null passes, or a big-endian platform where the
 * word layout above does not hold, run the chain pixel by pixel. In JS, a buffer that does not
 * start on a 4-byte boundary is worked on in an aligned copy.
 */
export function run(
  passes: readonly Pass[] | null,
  subFilters: readonly ColorSubFilter[],
  pixels: PixelBuffer,
  engine: Engine = 'wasm',
): void {
  if (!passes || !littleEndian) {
    runPlain(subFilters, pixels);
    return;
  }
  const count = pixels.length >> 2;
  if (count === 0 || passes.length === 0) return;
  const k = engine === 'wasm' ? wasmKernels() : null;
  // compile() puts a step without tables only last.
  const last = passes.at(-1);
  if (k && passes.every((p) => p.kind !== 'pixel' || p === last)) {
    runWasm(k, passes, pixels, count);
    // Unknown steps store through the caller's kind of array, as the plain chain does.
    if (last?.kind === 'pixel') runPlain([last.sub], pixels);
    return;
  }
  const aligned = pixels.byteOffset % 4 === 0;
  // A copy of the same kind of array, so unknown steps store exactly as they would in place.
  const work = aligned ? pixels : pixels.slice(0, 4 * count);
  for (const pass of passes) {
    if (pass.kind === 'luts') runLuts(work.buffer, work.byteOffset, count, pass);
    else if (pass.kind === 'matrix') runMatrix(work.buffer, work.byteOffset, count, pass);
    else if (pass.kind === 'grey') runGrey(work.buffer, work.byteOffset, count, pass);
    else if (pass.kind === 'saturation') runSaturation(work.buffer, work.byteOffset, count, pass);
    // Unknown steps store through the caller's kind of array, as the plain chain does.
    else runPlain([pass.sub], work);
  }
  if (work !== pixels) pixels.set(work);
}

/**
 * round then clampPixel, for a double result of a formula; NaN gives 0, as a byte store would.
 * The general form of what the tables above do for bounded results.
 */
export function toByte(x: number): number {
  if (x >= 255.5) return 255;
  if (!(x > 0)) return 0;
  return outIndex(x, 0.5);
}
