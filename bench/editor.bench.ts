/**
 * The drawing board: the cost of one new sample on a live board that already holds 100, 1,000 and
 * 10,000 points (it should stay flat, and the pixels must equal a full repaint), and the export of
 * a 400 x 800 editor with 10,000 points and 10 texts against encoding an empty PNG of that size;
 * one new sample on a board zoomed 5x against one at 1x.
 */
import { chromium } from 'playwright';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import type { ExportRun, LiveRun, ZoomRun } from './editor.harness.ts';
import { startAppServer } from './browserSupport.ts';

/**
 * Sorts a copy, so the caller's array keeps its run order. Five values give index 2 and nine give
 * index 4, the true middle; an even count would give the upper of the two middle values, and an
 * empty list gives 0.
 */
const median = (values: number[]): number =>
  values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const { server, base } = await startAppServer();
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  await page.goto(`${base}bench/editor.harness.html`);
  // The harness assigns window.editorBench in its last statement, so once it is defined every
  // function behind it is ready to call.
  await page.waitForFunction('window.editorBench !== undefined', undefined, { timeout: 60_000 });
  // The call is sent as source text and runs inside the page, where the harness keeps its
  // functions. Each run adds 300 samples to a board built anew, so repeated runs do not pile
  // points up.
  const live = (held: number, scale: number) =>
    page.evaluate<LiveRun>(`window.editorBench.live(${String(held)}, 300, ${String(scale)})`);

  for (const scale of [1, 3]) {
    await live(1000, scale); // warm-up
    const rows: { held: number; perPoint: number; full: number; same: boolean }[] = [];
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
    // This is the row with 100 points held, so its own line prints 1.00x and the other two show
    // growth against it.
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

  const zoomed = (zoom: number, ratio: number, fixedTile = false) =>
    page.evaluate<ZoomRun>(
      `window.editorBench.zoomRun(2000, 1000, ${String(zoom)}, ${String(ratio)}, ${String(fixedTile)})`,
    );
  for (const ratio of [1, 3]) {
    await zoomed(1, ratio); // warm-up
    await zoomed(5, ratio);
    // Rounds alternate 1x and 5x, so that both see the same machine.
    const ratios: number[] = [];
    const fixed: number[] = [];
    let same = true;
    for (let i = 0; i < 9; i++) {
      const one = await zoomed(1, ratio);
      const five = await zoomed(5, ratio);
      // Differs from the run before only in tile size, so the gap between the two ratios is what
      // larger tiles save at 5x.
      const fiveFixed = await zoomed(5, ratio, true);
      // Dividing within a round before taking the median cancels slow drift of the machine, which
      // touches both runs alike.
      ratios.push(five.perPointMs / one.perPointMs);
      fixed.push(fiveFixed.perPointMs / one.perPointMs);
      // One mismatch in any round keeps this false for the whole pixel ratio.
      same &&= one.samePixels && five.samePixels && fiveFixed.samePixels;
    }
    const range = (values: number[]) => {
      const sorted = values.slice().sort((a, b) => a - b);
      return `${(sorted[0] ?? 0).toFixed(2)}-${(sorted.at(-1) ?? 0).toFixed(2)}`;
    };
    console.log(
      `one new sample zoomed 5x against 1x, 360 x 695 board holding 2,000 points, pixel ratio ${String(ratio)}:` +
        ` ${median(ratios).toFixed(2)}x (spread ${range(ratios)} over 9 rounds);` +
        ` with 16-pixel tiles at every zoom it would be ${median(fixed).toFixed(2)}x (${range(fixed)});` +
        ` pixels equal to a full repaint: ${same ? 'yes' : 'NO'}`,
    );
  }

  await page.evaluate('window.editorBench.exportRun()'); // warm-up
  const exports: ExportRun[] = [];
  for (let i = 0; i < 5; i++)
    exports.push(await page.evaluate<ExportRun>('window.editorBench.exportRun()'));
  // Here the two medians are taken separately and then divided, unlike the zoom figures, which are
  // medians of per-round ratios.
  const exportMs = median(exports.map((r) => r.exportMs));
  const emptyMs = median(exports.map((r) => r.emptyPngMs));
  console.log('export of a 400 x 800 editor, 10,000 points on four boards, 10 texts, a photo:');
  console.log(`  encoding an empty 400 x 800 PNG: ${emptyMs.toFixed(1)} ms (baseline)`);
  console.log(
    `  the export: ${(exportMs / emptyMs).toFixed(2)}x the baseline (${exportMs.toFixed(1)} ms, ${String(exports[0]?.bytes ?? 0)} bytes)`,
  );
} finally {
  // Runs after a failure too; a browser or server left open could keep the process from ending.
  await browser.close();
  await server.close();
}
