/**
 * The drawing board: the cost of one new sample on a live board that already holds 100, 1,000 and
 * 10,000 points (it should stay flat, and the pixels must equal a full repaint), and the export of
 * a 12-megapixel photo at its own size with 10,000 points and 10 texts against re-encoding the
 * bare photo (and against its 1 s target, the UI thread's longest wait against 100 ms); one new
 * sample on a board zoomed 5x against one at 1x.
 */
import { chromium } from 'playwright';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import type { ExportRun, LiveRun, ZoomRun } from './editor.harness.ts';
import { startAppServer } from './browserSupport.ts';

/**
 * Sorts a copy, leaving the caller's order alone. Callers here pass 5, 7 or 9 values, so the
 * middle index is a true median; an even count would give the upper of the two middle values, and
 * an empty list gives 0.
 */
const median = (values: number[]): number =>
  values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const { server, base } = await startAppServer();
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  await page.goto(`${base}bench/editor.harness.html`);
  // The harness sets `window.editorBench` in its last statement, once its imports have loaded, so
  // its presence means every bench function can be called.
  await page.waitForFunction('window.editorBench !== undefined', undefined, { timeout: 60_000 });
  // The call is sent as text and runs in the page, so arguments must be written out as literals.
  // Each run adds 300 samples, and `perPointMs` is already the mean over them.
  const live = (held: number, scale: number) =>
    page.evaluate<LiveRun>(`window.editorBench.live(${String(held)}, 300, ${String(scale)})`);

  // Pixel ratio 3 paints a 1200 x 2400 canvas, nine times the pixels of ratio 1.
  for (const scale of [1, 3]) {
    await live(1000, scale); // warm-up
    const rows: { held: number; perPoint: number; full: number; same: boolean }[] = [];
    // 100 must stay first: `rows[0]` is the baseline that the other counts are divided by, so its
    // own line reads 1.00x and a flat cost keeps the rest near 1.
    for (const held of [100, 1_000, 10_000]) {
      const runs: LiveRun[] = [];
      for (let i = 0; i < 5; i++) runs.push(await live(held, scale));
      rows.push({
        held,
        perPoint: median(runs.map((r) => r.perPointMs)),
        full: median(runs.map((r) => r.fullRepaintMs)),
        same: runs.every((r) => r.samePixels),
      });
    }
    const baseline = rows[0]?.perPoint ?? 1;
    console.log(`live board 400 x 800 at pixel ratio ${String(scale)}:`);
    console.log(`  one new sample with 100 points held: ${baseline.toFixed(3)} ms (baseline)`);
    for (const row of rows) {
      console.log(
        `  ${String(row.held).padStart(6)} held: one new sample ${(row.perPoint / baseline).toFixed(2)}x the baseline;` +
          ` a full repaint would cost ${(row.full / row.perPoint).toFixed(1)}x one sample;` +
          ` pixels equal to a full repaint: ${row.same ? 'yes' : 'NO'}`,
      );
    }
  }

  // Holds 2,000 points and adds 1,000. At zoom 5 the harness makes tiles five times as wide,
  // unless `fixedTile` keeps them at their 1x size.
  const zoomed = (zoom: number, ratio: number, fixedTile = false) =>
    page.evaluate<ZoomRun>(
      `window.editorBench.zoomRun(2000, 1000, ${String(zoom)}, ${String(ratio)}, ${String(fixedTile)})`,
    );
  for (const ratio of [1, 3]) {
    await zoomed(1, ratio); // warm-up
    await zoomed(5, ratio);
    // Rounds alternate 1x and 5x, so that both see the same machine.
    const ratios: number[] = [];
    // The 5x runs with unscaled tiles, divided by the same round's 1x run as `ratios` is, so the
    // two medians can be compared directly.
    const fixed: number[] = [];
    let same = true;
    for (let i = 0; i < 9; i++) {
      const one = await zoomed(1, ratio);
      const five = await zoomed(5, ratio);
      const fiveFixed = await zoomed(5, ratio, true);
      // Divided within the round before any median is taken: 0.25 ms against 0.20 ms counts as
      // 1.25x, even if another round ran slower throughout.
      ratios.push(five.perPointMs / one.perPointMs);
      fixed.push(fiveFixed.perPointMs / one.perPointMs);
      // Once false it stays false for this pixel ratio, so a single differing run in nine rounds
      // prints NO.
      same &&= one.samePixels && five.samePixels && fiveFixed.samePixels;
    }
    const range = (values: number[]) => {
      const sorted = values.slice().sort((a, b) => a - b);
      return `${(sorted[0] ?? 0).toFixed(2)}-${(sorted.at(-1) ?? 0).toFixed(2)}`;
    };
    // The board size and point count in this text are typed by hand; they must follow the
    // harness's `zoomRun` and the arguments in `zoomed`.
    console.log(
      `one new sample zoomed 5x against 1x, 360 x 695 board holding 2,000 points, pixel ratio ${String(ratio)}:` +
        ` ${median(ratios).toFixed(2)}x (spread ${range(ratios)} over 9 rounds);` +
        ` with 16-pixel tiles at every zoom it would be ${median(fixed).toFixed(2)}x (${range(fixed)});` +
        ` pixels equal to a full repaint: ${same ? 'yes' : 'NO'}`,
    );
  }

  // This run also builds the 4000 x 3000 photo, which the harness keeps and reuses in later runs.
  await page.evaluate('window.editorBench.exportRun()'); // warm-up
  const exports: ExportRun[] = [];
  for (let i = 0; i < 7; i++) {
    exports.push(await page.evaluate<ExportRun>('window.editorBench.exportRun()'));
  }
  // Gives the median with the lowest and highest run, all at the same number of digits.
  const spread = (values: number[], digits = 2) => {
    const sorted = values.slice().sort((a, b) => a - b);
    return `${median(values).toFixed(digits)} (spread ${(sorted[0] ?? 0).toFixed(digits)}-${(sorted.at(-1) ?? 0).toFixed(digits)} over ${String(values.length)} runs)`;
  };
  // Size and byte count come from the first kept run alone, as each run exports the same photo
  // with the same edit.
  const first = exports[0];
  console.log(
    `export of a 12-megapixel photo (4000 x 3000 JPEG) edited on a 360 x 695 canvas: 10,000 points on four boards (one a mosaic), 10 texts, one turn; ${String(first?.size[0])} x ${String(first?.size[1])} JPEG of ${String(first?.bytes)} bytes:`,
  );
  console.log(
    `  baseline, the bare photo decoded and encoded again in the worker: ${spread(
      exports.map((r) => r.plainMs),
      0,
    )} ms`,
  );
  // Each export is divided by the bare re-encode of its own run, then the median is taken over
  // those ratios.
  console.log(
    `  the export against the baseline: ${spread(exports.map((r) => r.exportMs / r.plainMs))}x`,
  );
  // Dividing by 1000 makes 1.00x the target itself: 850 ms prints as 0.85x, and anything above 1
  // misses it.
  console.log(
    `  the export against its 1 s target: ${spread(exports.map((r) => r.exportMs / 1000))}x (${spread(
      exports.map((r) => r.exportMs),
      0,
    )} ms)`,
  );
  // Same scale against 100 ms: a longest wait of 40 ms prints as 0.40x.
  console.log(
    `  the UI thread's longest wait between tasks during the export against the 100 ms limit: ${spread(exports.map((r) => r.longestGapMs / 100))}x (${spread(
      exports.map((r) => r.longestGapMs),
      1,
    )} ms)`,
  );
  // Measured before the export's clock starts, so this time is not part of the export figures
  // above.
  console.log(
    `  the photo's mosaic blocks when the editor opens, off the UI thread: ${spread(
      exports.map((r) => r.meansMs),
      0,
    )} ms`,
  );
} finally {
  // Runs after a failed measurement too; a browser or server left open could keep the process from
  // ending.
  await browser.close();
  await server.close();
}
