/*
 * Checks the wasm and JS kernels for exact equality, from single sums up to whole presets. The
 * checked-in wasm bytes are first compared with a fresh compile. Hand-built passes then feed
 * chosen doubles through each engine, and the result must equal clampPixel(round(x)). Last, real
 * presets run over every colour, wasm against JS and, where sepia is involved, filter.apply
 * against the reference chain. Pixel buffers are changed in place, so each test works on a slice
 * of the shared input.
 */
import { describe, expect, it } from 'vitest';
import { compile, hasWasm, outTable, run, type Engine, type Pass } from '../fastPath.ts';
import { applyReference } from '../filters.ts';
import { clampPixel, round } from '../pixel.ts';
import { presetFiltersList } from '../presets.ts';
import { SepiaSubFilter } from '../subFilters.ts';
import { kernelsBase64 } from './kernels.generated.ts';
import { compileKernels } from './node/compileWat.ts';

const engines: Engine[] = ['wasm', 'js'];

describe('the wasm kernels', () => {
  it('are the checked-in bytes of kernels.wat (regenerate with tools/wasmKernels.ts)', async () => {
    const bytes = await compileKernels();
    expect(Buffer.from(kernelsBase64, 'base64').equals(Buffer.from(bytes))).toBe(true);
  });

  it('load here, so the bit-exactness tests of the fast path run them', () => {
    expect(hasWasm()).toBe(true);
  });

  /** The double next to x, towards +Infinity when `up`. */
  function nextDouble(x: number, up: boolean): number {
    // Zero needs its own case because its two neighbours have opposite signs, which a step of one
    // in the bit pattern cannot reach: taking 1 from the bits of +0 gives a NaN.
    if (x === 0) return up ? Number.MIN_VALUE : -Number.MIN_VALUE;
    const bits = new BigInt64Array(Float64Array.of(x).buffer);
    // Within one sign, a larger bit pattern means a larger magnitude. Adding 1 therefore moves a
    // positive number up but a negative one down, so -0.5 going up needs -1.
    bits[0] = (bits[0] ?? 0n) + (x > 0 === up ? 1n : -1n);
    return new Float64Array(bits.buffer)[0] ?? 0;
  }

  /** Every half and whole number of [lo, hi] and its three neighbours on either side. */
  function edges(lo: number, hi: number): number[] {
    // 0.49999999999999994 is the largest double below 0.5. Adding 0.5 to it rounds to 1, so a
    // kernel that rounds with floor(x + 0.5) would be caught here.
    const out = [lo, hi, 0.49999999999999994, -0.49999999999999994];
    for (let n = Math.ceil(lo); n <= Math.floor(hi); n++) {
      for (const start of [n, n + 0.5, n - 0.5]) {
        let up = start;
        let down = start;
        for (let k = 0; k < 4; k++) {
          out.push(up, down);
          up = nextDouble(up, true);
          down = nextDouble(down, false);
        }
      }
    }
    // Steps around the ends can leave the range, and the output tables are built for [lo, hi]
    // only.
    return out.filter((x) => x >= lo && x <= hi);
  }

  // With this table the output byte is the rounded and clamped sum itself, so it can be compared
  // directly.
  const identity = Uint8Array.from({ length: 256 }, (_, i) => i);
  const table = (lo: number, hi: number, shift: number) => {
    const t = outTable(lo, hi, identity, shift);
    if (!t) throw new Error('no table');
    return t;
  };

  /**
   * A pass of the kind whose sum for the grey pixel (v, v, v) is xs[v] in every channel: one
   * product holds the value, the others are 0, which adds exactly.
   */
  const passes: [string, (xs: Float64Array, lo: number, hi: number) => Pass][] = [
    [
      'sepia',
      (xs, lo, hi) => {
        const m = new Float64Array(256 * 12);
        xs.forEach((x, v) => {
          m.set([x, x, x], 12 * v);
        });
        return { kind: 'matrix', m, out: [table(lo, hi, 0), table(lo, hi, 8), table(lo, hi, 16)] };
      },
    ],
    [
      'saturation',
      (xs, lo, hi) => {
        // With a = 0 the grey part is -0, and -0 + x is x.
        const w = new Float64Array(256 * 8);
        xs.forEach((x, v) => {
          w.set([0, x, 0, x, 0, x], 8 * v);
        });
        const out = [table(lo, hi, 0), table(lo, hi, 8), table(lo, hi, 16)] as const;
        return { kind: 'saturation', a: 0, w, out };
      },
    ],
    [
      'grey',
      (xs, lo, hi) => {
        const t = new Float64Array(256 * 3);
        xs.forEach((x, v) => (t[3 * v] = x));
        const { bias, t: r } = table(lo, hi, 0);
        // Grey has one sum for all three channels, so each entry repeats its byte: 0x7f becomes
        // 0x7f7f7f.
        return { kind: 'grey', t, out: { bias, t: r.map((e) => e | (e << 8) | (e << 16)) } };
      },
    ],
  ];
  // The ranges cross both ends of 0 to 255, stay inside them, or lie wholly outside, where every
  // sum must clamp to 0 or to 255.
  const ranges: [number, number][] = [
    [-300.25, 600.75],
    [-0.4, 255.2],
    [0.3, 99.9],
    [-2000, -1000],
    [16000, 16384],
    [-16384, -16100],
  ];
  const cases = passes.flatMap(([kind, make]) =>
    engines.flatMap((engine) => ranges.map(([lo, hi]) => [kind, engine, lo, hi, make] as const)),
  );
  it.each(cases)(
    '%s in %s: sums next to every half of [%d, %d] give clampPixel(round(x))',
    (_kind, engine, lo, hi, make) => {
      const xs = edges(lo, hi);
      const pixels = new Uint8Array(4 * 256);
      // Pixel v selects entry v of the pass, so one run tests 256 sums. The varying alpha shows
      // that the kernel leaves it alone.
      for (let v = 0; v < 256; v++) pixels.set([v, v, v, 255 - v], 4 * v);
      for (let start = 0; start < xs.length; start += 256) {
        // The last batch may be short. It is padded with lo because 0 is outside some of the
        // ranges.
        const batch = new Float64Array(256).fill(lo);
        batch.set(xs.slice(start, start + 256));
        const out = pixels.slice();
        run([make(batch, lo, hi)], [], out, engine);
        for (let v = 0; v < 256; v++) {
          const x = batch[v] ?? 0;
          const e = clampPixel(round(x));
          const got = [...out.subarray(4 * v, 4 * v + 4)];
          // The expect is reached only on a mismatch, which avoids a costly assertion per pixel.
          // As got has four entries and the expected list three, it then fails even if only alpha
          // differs.
          if (got.join() !== [e, e, e, 255 - v].join()) expect(got, String(x)).toEqual([e, e, e]);
        }
      }
    },
  );

  /** Every colour once, alpha varying with it. */
  const everyColour = (() => {
    const words = new Uint32Array(1 << 24);
    // The low 24 bits are the colour and the top byte an alpha mixed from it: c = 0x203 has alpha
    // 3 ^ 1 = 2. The whole array takes 64 MiB, as does each slice of it.
    for (let c = 0; c < 1 << 24; c++) words[c] = (c | (((c ^ (c >> 9)) & 255) << 24)) >>> 0;
    return new Uint8Array(words.buffer);
  })();

  const firstDifference = (a: Uint8Array, b: Uint8Array): string | null => {
    // Comparing whole pixels as 32-bit words needs a quarter of the steps. Both arrays must start
    // at a multiple of 4 bytes, as a fresh slice does.
    const x = new Int32Array(a.buffer, a.byteOffset, a.length >> 2);
    const y = new Int32Array(b.buffer, b.byteOffset, b.length >> 2);
    for (let i = 0; i < x.length; i++) {
      // In everyColour the index of a word is also its colour, so i names the input that went
      // wrong.
      if (x[i] !== y[i]) return `colour ${(i & 0xffffff).toString(16)}: ${x[i]} and ${y[i]}`;
    }
    return null;
  };

  const withPasses = presetFiltersList.filter((f) => f.subFilters.length > 0);
  it.each(withPasses.map((f) => [f.name, f] as const))(
    '"%s": wasm and JS kernels agree on all 16.7M colours',
    (_name, filter) => {
      // Both engines get the same compiled passes, so a difference can only come from running
      // them.
      const passes = compile(filter.subFilters);
      const wasm = everyColour.slice();
      const js = everyColour.slice();
      run(passes, filter.subFilters, wasm, 'wasm');
      run(passes, filter.subFilters, js, 'js');
      expect(firstDifference(wasm, js)).toBeNull();
    },
  );

  const sepiaPresets = withPasses.filter((f) =>
    f.subFilters.some((s) => s instanceof SepiaSubFilter),
  );
  // The reference chain has 16.7 million pixels to work through for each preset, hence the longer
  // time limit.
  it.each(sepiaPresets.map((f) => [f.name, f] as const))(
    '"%s": the wasm kernel equals the reference chain on all 16.7M colours',
    (_name, filter) => {
      const fast = everyColour.slice();
      const reference = everyColour.slice();
      filter.apply(fast);
      applyReference(filter, reference);
      expect(firstDifference(fast, reference)).toBeNull();
    },
    60_000,
  );
});
