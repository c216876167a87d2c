// Runs in chromium for bench/effectsFilter.bench.ts: the filters' fast path against a plain
// per-pixel loop over a 600 x 800 photo.
import {
  applyReference,
  decodeImage,
  presetFiltersList,
  resizeToWidth,
} from '../src/effects/index.ts';
import { clampPixel, round } from '../src/effects/pixel.ts';
import {
  AddictiveColorSubFilter,
  BrightnessSubFilter,
  ContrastSubFilter,
  contrastFactor,
  GrayScaleSubFilter,
  RGBOverlaySubFilter,
  RGBScaleSubFilter,
  SaturationSubFilter,
  SepiaSubFilter,
  type ColorSubFilter,
} from '../src/effects/subFilters.ts';

/** One step of a chain with its constants worked out once. */
interface Step {
  /**
   * Selects the case in plainLoop, so the numbers given out by stepOf and the switch there must
   * change together.
   */
  readonly kind: number;
  /**
   * What a to d hold depends on kind; slots a step doesn't use stay 0.
   */
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
}

function stepOf(sub: ColorSubFilter): Step {
  const step = (kind: number, a = 0, b = 0, c = 0, d = 0): Step => ({ kind, a, b, c, d });
  // The amount is held to -1..1 before scaling, so 0.2 adds 51 to each channel and 3 adds 255.
  if (sub instanceof BrightnessSubFilter)
    return step(0, round(255 * Math.max(Math.min(sub.amount, 1), -1)));
  if (sub instanceof ContrastSubFilter) return step(1, contrastFactor(sub.amount));
  // At the lower bound of -1 the formula in plainLoop reduces to the grey value for all three
  // channels.
  if (sub instanceof SaturationSubFilter) return step(2, Math.max(sub.amount, -1));
  if (sub instanceof SepiaSubFilter) return step(3, sub.amount);
  if (sub instanceof GrayScaleSubFilter) return step(4);
  if (sub instanceof AddictiveColorSubFilter) return step(5, sub.redOffset, 0, sub.blueOffset);
  if (sub instanceof RGBScaleSubFilter)
    return step(6, sub.redFactor, sub.greenFactor, sub.blueFactor);
  if (sub instanceof RGBOverlaySubFilter) return step(7, sub.red, sub.green, sub.blue, sub.scale);
  // Failing here matters because plainLoop's default case would run any unlisted kind as an
  // overlay.
  throw new Error('unknown sub-filter');
}

/**
 * The chain as anyone would write it without tables: each pixel's channels in locals, every
 * step's formula as written (same grouping, same rounding), nothing allocated per pixel.
 */
export function plainLoop(steps: readonly Step[], px: Uint8Array): void {
  const n = steps.length;
  // Four bytes per pixel; the fourth, alpha, is neither read nor written.
  for (let i = 0; i < px.length; i += 4) {
    let r = px[i] ?? 0;
    let g = px[i + 1] ?? 0;
    let b = px[i + 2] ?? 0;
    for (let s = 0; s < n; s++) {
      const st = steps[s] as Step;
      switch (st.kind) {
        case 0:
          r = clampPixel(r + st.a);
          g = clampPixel(g + st.a);
          b = clampPixel(b + st.a);
          break;
        case 1:
          // Contrast pivots on 128: with a factor of 2, 100 becomes 2 * (100 - 128) + 128 = 72,
          // while 128 stays put.
          r = clampPixel(round(st.a * (r - 128) + 128));
          g = clampPixel(round(st.a * (g - 128) + 128));
          b = clampPixel(round(st.a * (b - 128) + 128));
          break;
        case 2: {
          const a = st.a;
          // Taken before any channel is overwritten, since all three lines below need the grey of
          // the incoming pixel.
          const grey = 0.2989 * r + 0.587 * g + 0.114 * b;
          r = clampPixel(round(-grey * a + r * (1 + a)));
          g = clampPixel(round(-grey * a + g * (1 + a)));
          b = clampPixel(round(-grey * a + b * (1 + a)));
          break;
        }
        case 3: {
          const a = st.a;
          // The new red and green wait in nr and ng because the blue line still reads the old r
          // and g.
          const nr = clampPixel(round(r * (1 - 0.607 * a) + g * 0.769 * a + b * 0.189 * a));
          const ng = clampPixel(round(r * 0.349 * a + g * (1 - 0.314 * a) + b * 0.168 * a));
          b = clampPixel(round(r * 0.272 * a + g * 0.534 * a + b * (1 - 0.869 * a)));
          r = nr;
          g = ng;
          break;
        }
        case 4:
          r = g = b = clampPixel(round(0.2126 * r + 0.7152 * g + 0.0722 * b));
          break;
        case 5:
          r = clampPixel(r + st.a);
          b = clampPixel(b + st.c);
          break;
        case 6:
          r = clampPixel(round(r * st.a));
          g = clampPixel(round(g * st.b));
          b = clampPixel(round(b * st.c));
          break;
        default:
          // Kind 7 moves each channel towards the overlay colour by the share d: 200 towards 100
          // at 0.25 gives 175.
          r = clampPixel(round(r - (r - st.a) * st.d));
          g = clampPixel(round(g - (g - st.b) * st.d));
          b = clampPixel(round(b - (b - st.c) * st.d));
      }
    }
    px[i] = r;
    px[i + 1] = g;
    px[i + 2] = b;
  }
}

/**
 * Crosses from the page to the bench through page.evaluate, so it holds plain data only. Entry i
 * of fast and of plain come from the same round, which lets the bench divide them pairwise.
 */
export interface FilterRow {
  readonly name: string;
  /** The plain loop gives the reference chain's bytes. */
  readonly exact: boolean;
  readonly fast: number[];
  readonly plain: number[];
}

async function photo(): Promise<Uint8Array> {
  const response = await fetch('/tests/fixtures/photos/photo.jpg');
  const source = await decodeImage(new Uint8Array(await response.arrayBuffer()));
  // 800 x 500 to 600 x 375, then stacked to 600 x 800 (portrait, as most phone photos are).
  const small = resizeToWidth(source, 600);
  const out = new Uint8Array(600 * 800 * 4);
  for (let y = 0; y < 800; y++) {
    // Rows wrap around at the end of the smaller photo: with 375 rows, output row 400 copies row
    // 25.
    const from = (y % small.height) * 600 * 4;
    out.set(small.data.subarray(from, from + 600 * 4), y * 600 * 4);
  }
  return out;
}

async function run(rounds: number): Promise<FilterRow[]> {
  const source = await photo();
  const work = source.slice();
  // Mean milliseconds per pass. Passes change work in place, so it is refilled from source before
  // each one, outside the timed span; otherwise later repeats would filter already filtered
  // pixels.
  const timed = (pass: () => void, repeat: number): number => {
    let total = 0;
    for (let i = 0; i < repeat; i++) {
      work.set(source);
      const t = performance.now();
      pass();
      total += performance.now() - t;
    }
    return total / repeat;
  };
  const rows: FilterRow[] = [];
  for (const filter of presetFiltersList) {
    if (filter.subFilters.length === 0) continue;
    const steps = filter.subFilters.map(stepOf);
    const expected = source.slice();
    applyReference(filter, expected);
    work.set(source);
    plainLoop(steps, work);
    // Compares every byte, alpha included, before the timing runs overwrite work.
    const exact = work.every((v, i) => v === expected[i]);
    const fast = () => {
      filter.apply(work);
    };
    const plain = () => {
      plainLoop(steps, work);
    };
    // Warm-up runs, with their times thrown away.
    timed(fast, 5);
    timed(plain, 3);
    const row: FilterRow = { name: filter.name, exact, fast: [], plain: [] };
    for (let r = 0; r < rounds; r++) {
      if (r % 2 === 0) {
        row.plain.push(timed(plain, 3));
        row.fast.push(timed(fast, 5));
      } else {
        row.fast.push(timed(fast, 5));
        row.plain.push(timed(plain, 3));
      }
    }
    rows.push(row);
  }
  return rows;
}

declare global {
  interface Window {
    effectsFilter?: { run: typeof run };
  }
}
// Set last, once run is ready to call: the bench waits for this property to be defined before it
// calls run.
window.effectsFilter = { run };
