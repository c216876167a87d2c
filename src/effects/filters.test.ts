/*
 * Checks the byte results of colour filters at three levels: rounding and result tables next to
 * the points where doubles tip over, single formulas against fixed numbers, and whole chains. For
 * chains the measure is agreement: `apply` and `applyReference` both rewrite their buffer in
 * place, so a test hands them two copies of the same pixels and compares the copies afterwards.
 * Agreement alone would miss an error common to both, which is why fixed expected bytes stand
 * beside it. The helpers at the top supply the pixels, the neighbouring doubles and a cheap
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import { outIndex, outTable, toByte } from './fastPath.ts';
import { applyReference, ColorFilter, NoFilter } from './filters.ts';
import { clampPixel, round, type RGBA } from './pixel.ts';
import { presetByName, presetFiltersList } from './presets.ts';
import { seeded } from '../shared/seeded.ts';
import {
  AddictiveColorSubFilter,
  BrightnessSubFilter,
  ColorSubFilter,
  ContrastSubFilter,
  GrayScaleSubFilter,
  RGBOverlaySubFilter,
  RGBScaleSubFilter,
  SaturationSubFilter,
  SepiaSubFilter,
  brightness,
  colorOverlay,
  contrast,
  grayscale,
  saturation,
  sepia,
} from './subFilters.ts';

const px = (red: number, green: number, blue: number, alpha = 255): RGBA => ({
  red,
  green,
  blue,
  alpha,
});

/** Every grey and every single-channel ramp, all corners of the cube, then seeded pixels. */
function testPixels(random: number): Uint8Array {
  const out: number[] = [];
  // Five pixels for each v, 1280 in all: grey, red, green and blue ramps, then a mixed one with
  // falling green. Alpha varies too (255, 255, 128, 0, v), so a step that mishandles transparent
  // pixels shows up.
  for (let v = 0; v < 256; v++) {
    out.push(v, v, v, 255, v, 0, 0, 255, 0, v, 0, 128, 0, 0, v, 0, v, 255 - v, v >> 1, v);
  }
  // The bits of c choose the channels: c = 5 is binary 101, giving red 255, green 0, blue 255.
  for (let c = 0; c < 8; c++) out.push(c & 1 ? 255 : 0, c & 2 ? 255 : 0, c & 4 ? 255 : 0, 255);
  const next = seeded(1977);
  for (let i = 0; i < random; i++) {
    // Four draws a pixel, alpha included, so the result is always a whole number of pixels: 4 *
    // (1280 + 8 + random) bytes.
    for (let k = 0; k < 4; k++) out.push(Math.floor(next() * 256));
  }
  return Uint8Array.from(out);
}

/** The byte index and values of the first difference, or null; cheaper than a deep equality. */
function firstDifference(a: Uint8Array, b: Uint8Array): string | null {
  // Must come first: the loop runs over a's length, so surplus bytes in b would go unnoticed.
  if (a.length !== b.length) return `lengths ${a.length} and ${b.length}`;
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i]) return `byte ${i}: ${a[i]} and ${b[i]}`;
  }
  return null;
}

/** The double next to x, towards +Infinity when `up`, else towards -Infinity. */
function nextDouble(x: number, up: boolean): number {
  // Zero needs its own case. Its bit pattern is 0, and subtracting 1 from that sets all 64 bits,
  // which is a NaN rather than the smallest negative double.
  if (x === 0) return up ? Number.MIN_VALUE : -Number.MIN_VALUE;
  const bits = new BigInt64Array(Float64Array.of(x).buffer);
  // A double's bits, read as an integer, grow with its distance from zero, so the direction flips
  // for negative x. From -0.5 upwards, `x > 0` is false and `up` true, so 1 is subtracted and the
  // result is -0.49999999999999994. Infinity has no such neighbour: one step outwards gives NaN.
  bits[0] = (bits[0] ?? 0n) + (x > 0 === up ? 1n : -1n);
  return new Float64Array(bits.buffer)[0] ?? 0;
}

/** Each start and its four neighbours on either side. */
function around(starts: readonly number[]): number[] {
  const out: number[] = [];
  for (const start of starts) {
    let up = start;
    let down = start;
    // Five rounds, because the first pushes the start itself (twice); the other four push the
    // neighbours.
    for (let k = 0; k < 5; k++) {
      out.push(up, down);
      up = nextDouble(up, true);
      down = nextDouble(down, false);
    }
  }
  return out;
}

describe('rounding and clamping', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [0.49999999999999994, 0],
    [1.4999999999999998, 1],
    [254.5, 255],
    [-0.2, -0],
  ])('round(%d) is %d', (x, expected) => {
    // `toBe` tells 0 from -0, so the last row also demands that the sign of a rounded-away
    // negative survives. The row 0.49999999999999994 defeats a plain floor(x + 0.5): that sum
    // rounds up to 1.
    expect(round(x)).toBe(expected);
  });

  it("the fast path's byte rounding equals clampPixel(round(x)) next to every half and edge", () => {
    const starts: number[] = [];
    // From -3 to 260 the starts cross both clamping edges, 0 and 255. Each half comes from two
    // values of n, which only repeats a probe.
    for (let n = -3; n <= 260; n++) starts.push(n, n + 0.5, n - 0.5);
    const probes = [
      NaN,
      Infinity,
      -Infinity,
      1e300,
      -1e300,
      2 ** 31,
      2 ** 32 + 0.5,
      -(2 ** 31) - 1,
    ];
    // The probes go in without neighbours, since stepping from NaN or Infinity means nothing. The
    // large ones would wrap in a 32-bit conversion: 2 ** 32 + 0.5 would come out as 1 if `toByte`
    // did not return 255 before reaching `outIndex`.
    for (const x of [...probes, ...around([...starts, 2 ** 52, 2 ** 53, 0.49999999999999994])]) {
      const expected = clampPixel(round(x));
      // A NaN expectation is turned into 0 because that is the byte a typed array stores for it.
      expect(toByte(x), String(x)).toBe(Number.isNaN(expected) ? 0 : expected);
    }
  });

  // The result tables shift the index by a whole bias, so the sum x + bias rounds at other
  // places than x + 0.5 does: every half of the range is probed, ulp by ulp, for ranges that start
  // below, at and above zero and end past 255.
  it.each([
    [-300.25, 600.75],
    [-0.4, 255.2],
    [0, 255],
    [0.3, 99.9],
    [17.5, 400],
    [-2000, -1000],
  ])('results in [%d, %d] map through the table as clampPixel(round(x))', (lo, hi) => {
    const identity = Uint8Array.from({ length: 256 }, (_, i) => i);
    // With identity as the later table and a shift of 0, an entry is the clamped byte itself and
    // can be compared directly.
    const table = outTable(lo, hi, identity, 0);
    if (!table) throw new Error('no table');
    const starts = [lo, hi, 0.49999999999999994];
    for (let n = Math.ceil(lo); n <= Math.floor(hi); n++) starts.push(n, n + 0.5, n - 0.5);
    // `outIndex` holds only inside the range the table was built for, so neighbours that step past
    // lo or hi are dropped, as is the extra start 0.49999999999999994 where the range excludes it.
    for (const x of around(starts).filter((v) => v >= lo && v <= hi)) {
      // For [0, 255] the bias is 1.5. At x = 0.49999999999999994 the sum rounds up to 2, but x < 2
      // - 1.5, so the index falls back to 1, whose entry is 0. Without that step back the entry
      // would be 1.
      expect(table.t[outIndex(x, table.bias)], String(x)).toBe(clampPixel(round(x)));
    }
  });

  it('refuses a table for a range that is not finite or too wide', () => {
    const identity = new Uint8Array(256);
    // NaN fails every comparison, so the range test has to be written as a negated "fits" to
    // refuse it.
    expect(outTable(NaN, 3, identity, 0)).toBeNull();
    expect(outTable(0, Infinity, identity, 0)).toBeNull();
    expect(outTable(-1e9, 1e9, identity, 0)).toBeNull();
    // The range is only 1 wide, yet it is refused: a table also covers everything between 0 and
    // hi, which here would take about 1e12 entries.
    expect(outTable(1e12, 1e12 + 1, identity, 0)).toBeNull();
  });

  it.each([
    [-1, 0],
    [0, 0],
    [128, 128],
    [255, 255],
    [256, 255],
  ])('clampPixel(%d) is %d', (x, expected) => {
    expect(clampPixel(x)).toBe(expected);
  });
});

describe('the formulas', () => {
  // Some rows by hand: grey of (200, 100, 50) is 59.78 + 58.7 + 5.7 = 124.18, so 124; red 255
  // alone gives 0.2126 * 255 = 54.2, so 54; an overlay of 0.2 takes blue 200 towards 0 by 40,
  // leaving 160.
  it.each([
    ['brightness 0.1', brightness(px(100, 150, 240), 0.1), px(126, 176, 255)],
    ['brightness 3 acts as 1', brightness(px(0, 100, 255), 3), px(255, 255, 255)],
    ['brightness -3 acts as -1', brightness(px(0, 100, 255), -3), px(0, 0, 0)],
    ['contrast 0', contrast(px(200, 50, 128), 0), px(200, 50, 128)],
    ['contrast 0.1', contrast(px(200, 50, 0), 0.1), px(216, 33, 0)],
    ['saturation -1 is grey', saturation(px(200, 100, 50), -1), px(124, 124, 124)],
    ['saturation -2 acts as -1', saturation(px(200, 100, 50), -2), px(124, 124, 124)],
    ['sepia 0', sepia(px(200, 100, 50), 0), px(200, 100, 50)],
    ['grayscale keeps alpha', grayscale(px(255, 0, 0, 128)), px(54, 54, 54, 128)],
    ['overlay 0.2', colorOverlay(px(0, 0, 200), 255, 255, 0, 0.2), px(51, 51, 160)],
    ['overlay half rounds away', colorOverlay(px(1, 1, 1), 0, 0, 0, 0.5), px(1, 1, 1)],
    ['overlay 0 keeps', colorOverlay(px(9, 99, 199), 255, 0, 0, 0), px(9, 99, 199)],
    ['overlay 1 is the colour', colorOverlay(px(9, 99, 199), 255, 0, 40, 1), px(255, 0, 40)],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  // Strengths outside 0 … 1 push channels past both ends: 200 - 200 × 1.5 = -100, and
  // 100 + 155 × 1.5 = 332.5; 200 + 200 × 0.5 = 300, and 40 - 215 × 0.5 = -67.5. Worked out by
  // hand, so a missing clamp fails here even where the reference chain shares the formula; on
  // bytes an unclamped -100 would wrap to 156.
  const overlays: [string, RGBOverlaySubFilter, RGBA, RGBA][] = [
    ['1.5', new RGBOverlaySubFilter(0, 255, 255, 1.5), px(200, 100, 10), px(0, 255, 255)],
    ['-0.5', new RGBOverlaySubFilter(0, 255, 128, -0.5), px(200, 40, 128), px(255, 0, 128)],
    [
      '3 on a transparent pixel',
      new RGBOverlaySubFilter(90, 90, 90, 3),
      px(0, 255, 90, 0),
      px(255, 0, 90, 0),
    ],
  ];
  it.each(overlays)('overlay at strength %s clamps every channel', (_k, sub, pixel, expected) => {
    expect(sub.applyFilter(pixel)).toEqual(expected);
    const pixels = Uint8Array.of(pixel.red, pixel.green, pixel.blue, pixel.alpha);
    const clamped = Uint8ClampedArray.from(pixels);
    const filter = new ColorFilter('overlay', [sub]);
    // Both array kinds are needed. A clamped array would hide a missing clamp by limiting the
    // value as it is stored, while a plain one wraps it.
    filter.apply(pixels);
    filter.apply(clamped);
    const want = [expected.red, expected.green, expected.blue, expected.alpha];
    expect([...pixels]).toEqual(want);
    expect([...clamped]).toEqual(want);
    // Followed by a step, so the value handed on (not only the one stored) is checked.
    const chained = Uint8Array.of(pixel.red, pixel.green, pixel.blue, pixel.alpha);
    new ColorFilter('overlay, then brightness', [sub, new BrightnessSubFilter(0.1)]).apply(chained);
    // Brightness 0.1 adds 26 to a byte, as 100 to 126 does in the formula rows. An unclamped -100
    // handed on would end at 0 here instead of 26. Index 3 is alpha, which stays as it was.
    expect([...chained]).toEqual(want.map((v, i) => (i === 3 ? v : Math.min(255, v + 26))));
  });

  const everyKind: [string, ColorSubFilter][] = [
    ['Brightness', new BrightnessSubFilter(0.4)],
    ['Contrast', new ContrastSubFilter(0.5)],
    ['Saturation', new SaturationSubFilter(2)],
    ['Sepia', new SepiaSubFilter(1)],
    ['GrayScale', new GrayScaleSubFilter()],
    ['AddictiveColor', new AddictiveColorSubFilter(50, 90, -50)],
    ['RGBScale', new RGBScaleSubFilter(1.5, 1, 0.5)],
    ['RGBOverlay', new RGBOverlaySubFilter(10, 20, 30, 0.7)],
  ];
  it.each(everyKind)('%s never touches alpha', (_name, sub) => {
    for (const alpha of [0, 1, 128, 255]) {
      expect(sub.applyFilter(px(200, 100, 50, alpha)).alpha).toBe(alpha);
    }
  });

  it('addictiveColor raises red to the limit and leaves green and blue', () => {
    const sub = new AddictiveColorSubFilter(50, 0, 0);
    expect(sub.applyFilter(px(230, 17, 99))).toEqual(px(255, 17, 99));
    // A green offset never reaches green.
    expect(new AddictiveColorSubFilter(0, 80, 0).applyFilter(px(1, 2, 3))).toEqual(px(1, 2, 3));
  });
});

describe('the preset catalogue', () => {
  it('has the 43 presets in order, first "No Filter", as one shared list', () => {
    const names = presetFiltersList.map((f) => f.name);
    expect(names.slice(0, 4)).toEqual(['No Filter', 'X-Pro II', 'Walden', 'Vesper']);
    expect(names.slice(9, 17)).toEqual([
      'Maven',
      'Mayfair',
      'Lo-Fi',
      'Hefe',
      'Helena',
      'AddictiveBlue',
      'AddictiveRed',
      'Aden',
    ]);
    expect(names[26]).toBe('1977');
    expect(names.at(-1)).toBe('Willow');
    expect(names).toHaveLength(43);
    // Names must be distinct, or a lookup by name could not tell two presets apart.
    expect(new Set(names).size).toBe(43);
    expect(presetFiltersList[0]).toBeInstanceOf(NoFilter);
    expect(presetFiltersList.map((f) => f.constructor.name).slice(1, 3)).toEqual([
      'XProIIFilter',
      'WaldenFilter',
    ]);
    // The class name differs from the preset's "1977" because an identifier cannot start with a
    // digit.
    expect(presetFiltersList[26]?.constructor.name).toBe('F1977Filter');
    expect(presetFiltersList[11]?.constructor.name).toBe('LoFiFilter');
  });

  it.each([
    ['No Filter', [200, 100, 50, 255]],
    ['Inkwell', [118, 118, 118, 255]],
    ['AddictiveRed', [250, 100, 50, 255]],
    ['AddictiveBlue', [200, 100, 100, 255]],
    ['Sutro', [166, 76, 31, 255]],
    ['X-Pro II', [251, 100, 0, 255]],
    ['Kelvin', [255, 98, 12, 255]],
    ['Willow', [143, 141, 147, 255]],
    ['Lark', [137, 137, 137, 255]],
  ])('"%s" turns (200, 100, 50, 255) into %j on both paths', (name, expected) => {
    const filter = presetByName(name);
    if (!filter) throw new Error(`no preset ${name}`);
    const fast = Uint8Array.of(200, 100, 50, 255);
    const reference = fast.slice();
    filter.apply(fast);
    applyReference(filter, reference);
    expect([...fast]).toEqual(expected);
    expect([...reference]).toEqual(expected);
  });

  // 20,000 random pixels and 1288 fixed ones make 21,288, more than the 16,384 the wasm path
  // copies at a time, so its second, shorter chunk is exercised too. The array is shared by all
  // presets and must stay unmodified; each test works on slices.
  const pixels = testPixels(20_000);
  it.each(presetFiltersList.map((f) => [f.name, f] as const))(
    '"%s": the fast path equals the reference bit for bit and keeps alpha',
    (_name, filter) => {
      const fast = pixels.slice();
      const reference = pixels.slice();
      filter.apply(fast);
      applyReference(filter, reference);
      expect(firstDifference(fast, reference)).toBeNull();
      // Compared with the source, not the reference, so a change of alpha made by both paths is
      // caught as well.
      for (let i = 3; i < pixels.length; i += 4) {
        if (fast[i] !== pixels[i]) throw new Error(`alpha changed at byte ${i}`);
      }
    },
  );
});

describe('the fast path of arbitrary chains', () => {
  it('gives the same bytes in a canvas-style clamped array', () => {
    const kelvin = presetByName('Kelvin');
    const pixels = testPixels(500);
    const plain = pixels.slice();
    const clamped = new Uint8ClampedArray(pixels);
    kelvin?.apply(plain);
    kelvin?.apply(clamped);
    expect(firstDifference(plain, new Uint8Array(clamped.buffer))).toBeNull();
  });

  /** A sub-filter the fast path does not know, so it must be called per pixel. */
  class SwapRedBlue extends ColorSubFilter {
    /**
     * False makes `compile` treat this as a mixing step without tables. At the end of a chain it
     * becomes a per-pixel pass; with another mixing step or a non-identity table run after it, the
     * whole chain runs pixel by pixel.
     */
    readonly perChannel = false;
    applyFilter(p: RGBA): RGBA {
      return { red: p.blue, green: p.green, blue: p.red, alpha: p.alpha };
    }
  }

  /** An unknown step whose results leave the byte range: array kinds store them differently. */
  class Overshoot extends ColorSubFilter {
    readonly perChannel = false;
    applyFilter(p: RGBA): RGBA {
      // Red 10 becomes 310.5, which a plain array stores as 54 and a clamped one as 255; green 10
      // becomes -290, stored as 222 or 0. The fast path must therefore store through the caller's
      // kind of array.
      return { red: p.red + 300.5, green: p.green - 300, blue: p.blue * 0.5, alpha: p.alpha };
    }
  }

  const shapes: [string, ColorFilter][] = [
    ['tables only', presetByName('Perpetua') ?? new NoFilter()],
    ['grey', presetByName('Lark') ?? new NoFilter()],
    ['sepia', presetByName('Reyes') ?? new NoFilter()],
    ['saturation', presetByName('Kelvin') ?? new NoFilter()],
    [
      'an unknown step',
      new ColorFilter('overshoot', [new BrightnessSubFilter(0.1), new Overshoot()]),
    ],
  ];
  // Odd pixel counts, a partial pixel at the end (left alone), and views that start off a
  // 4-byte boundary, in both array kinds.
  const buffers: [string, (bytes: Uint8Array) => Uint8Array | Uint8ClampedArray][] = [
    ['one pixel', (b) => b.slice(0, 4)],
    ['an odd number of pixels', (b) => b.slice(0, 4 * 37)],
    ['a partial pixel at the end', (b) => b.slice(0, 4 * 5 + 3)],
    ['a view off the word boundary', (b) => b.slice(0, 4 * 41 + 1).subarray(1)],
    [
      'a clamped view off the word boundary',
      (b) => new Uint8ClampedArray(b.slice(0, 4 * 9 + 2)).subarray(2),
    ],
    ['no bytes', () => new Uint8Array(0)],
  ];
  const cases = shapes.flatMap(([shape, filter]) =>
    buffers.map(([buffer, make]) => [shape, buffer, filter, make] as const),
  );
  it.each(cases)('%s over %s: same bytes as the reference', (_shape, _buffer, filter, make) => {
    const source = testPixels(40);
    const fast = make(source);
    const reference = make(source);
    // Taken before `apply`, and of the whole underlying buffer, since the view may start one or
    // two bytes in.
    const whole = fast.buffer.slice(0);
    filter.apply(fast);
    applyReference(filter, reference);
    expect([...fast]).toEqual([...reference]);
    // Bytes outside the view are not touched.
    const before = new Uint8Array(whole);
    const after = new Uint8Array(fast.buffer);
    const end = fast.byteOffset + fast.length;
    expect([...after.subarray(0, fast.byteOffset), ...after.subarray(end)]).toEqual([
      ...before.subarray(0, fast.byteOffset),
      ...before.subarray(end),
    ]);
  });

  // Parameters far outside the catalogue's: results too wide or not finite for the tables, and
  // NaN channels, which the plain chain hands on to the next step rather than storing them.
  it.each<[string, ColorSubFilter[]]>([
    ['saturation 1e6', [new SaturationSubFilter(1e6)]],
    ['saturation 1e15 after contrast', [new ContrastSubFilter(0.5), new SaturationSubFilter(1e15)]],
    ['sepia -1e300', [new SepiaSubFilter(-1e300)]],
    // Every channel 255 before the sepia: a single, huge result.
    ['brightness 1 then sepia 1e12', [new BrightnessSubFilter(1), new SepiaSubFilter(1e12)]],
    ['sepia NaN then brightness', [new SepiaSubFilter(NaN), new BrightnessSubFilter(0.2)]],
    ['saturation NaN', [new SaturationSubFilter(NaN)]],
    ['saturation Infinity', [new SaturationSubFilter(Infinity)]],
    [
      'contrast at its pole, then grey',
      [new ContrastSubFilter(259 / 255), new GrayScaleSubFilter()],
    ],
    ['scale by 1e300 then sepia 1', [new RGBScaleSubFilter(1e300, 1, 1), new SepiaSubFilter(1)]],
  ])('%s: same bytes as the reference', (_name, chain) => {
    // `compile` leaves the tables in different ways here. Saturation 1e6 exceeds the table bound
    // and, being last, runs as a per-pixel pass; a NaN sepia followed by brightness makes the
    // whole chain run plainly, because its results cannot be kept as bytes between steps.
    const filter = new ColorFilter('extreme', chain);
    const pixels = testPixels(300);
    const fast = pixels.slice();
    const reference = pixels.slice();
    filter.apply(fast);
    applyReference(filter, reference);
    expect(firstDifference(fast, reference)).toBeNull();
  });

  // The ranges reach beyond the usual strengths, for example saturation from -2 to 2 and overlay
  // from -0.1 to 1.1, so clamping takes part. Makers draw different numbers of values from the
  // shared generator, so adding, removing or reordering one changes the chains that follow.
  const makers: ((r: () => number) => ColorSubFilter)[] = [
    (r) => new BrightnessSubFilter(r() * 4 - 2),
    (r) => new ContrastSubFilter(r() * 2 - 1),
    (r) => new SaturationSubFilter(r() * 4 - 2),
    (r) => new SepiaSubFilter(r() * 2.5 - 0.5),
    () => new GrayScaleSubFilter(),
    (r) => new AddictiveColorSubFilter(Math.round(r() * 300 - 150), 0, Math.round(r() * 300 - 150)),
    (r) => new RGBScaleSubFilter(r() * 2, 1, r() * 1.5),
    (r) => new RGBOverlaySubFilter(Math.floor(r() * 256), 7, 250, r() * 1.2 - 0.1),
    () => new SwapRedBlue(),
  ];

  it('matches the reference for seeded chains of up to six steps, unknown steps included', () => {
    const random = seeded(42);
    const pixels = testPixels(2_000);
    for (let n = 0; n < 300; n++) {
      // Gives 0 to 6 steps; an empty chain compiles to no passes and must leave the pixels alone.
      const length = Math.floor(random() * 7);
      const chain = Array.from({ length }, () => {
        const make =
          makers[Math.floor(random() * makers.length)] ?? (() => new GrayScaleSubFilter());
        return make(random);
      });
      const filter = new ColorFilter('random', chain);
      const fast = pixels.slice();
      const reference = pixels.slice();
      filter.apply(fast);
      applyReference(filter, reference);
      // The failure message names the steps in order but not their parameters, which come from the
      // draws made before this point.
      const steps = chain.map((s) => s.constructor.name).join(' > ');
      expect(firstDifference(fast, reference), steps).toBeNull();
    }
  });
});
