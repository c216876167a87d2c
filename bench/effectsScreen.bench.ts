/**
 * The filter selector in chromium with a 600-wide photo: time to the preview, to the first visible
 * thumbnails and to all 43 thumbnails, and the longest main-thread task while they render (a
 * long-task observer; the budget is 50 ms). Times are printed as ratios against one rendering of
 * the same photo measured in the same run.
 */
import { chromium, type Page } from 'playwright';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { startAppServer } from './browserSupport.ts';

type Run = Awaited<ReturnType<Window['harness']['measure']>>;

// Both run in the page through its harness (functions passed to evaluate would carry tsx's
// helpers, which the page does not have).
async function measure(page: Page, url: string): Promise<Run> {
  await page.goto(url);
  await page.getByText('Add Image').waitFor();
  return page.evaluate<Run>('window.harness.measure()');
}

function baseline(page: Page): Promise<number> {
  return page.evaluate<number>('window.harness.baseline()');
}

const { server, base: origin } = await startAppServer();
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
  const url = `${origin}bench/effectsScreen.harness.html?photo=photo.jpg`;
  await measure(page, url); // warm-up: module transforms, worker start
  const runs: Run[] = [];
  for (let i = 0; i < 3; i++) runs.push(await measure(page, url));
  const base = await baseline(page);
  const median = (pick: (r: Run) => number): number =>
    runs.map(pick).sort((a, b) => a - b)[Math.floor(runs.length / 2)] ?? 0;
  const ms = (v: number): string => `${v.toFixed(1)} ms`;
  const ratio = (v: number): string => `${(v / base).toFixed(2)}x`;
  console.log(`cores: ${String(await page.evaluate(() => navigator.hardwareConcurrency))}`);
  console.log(`baseline, one rendering on the main thread: ${ms(base)}`);
  for (const [label, pick] of [
    ['time to the preview', (r: Run) => r.preview],
    ['time to the first visible thumbnails', (r: Run) => r.firstThumbnails],
    [
      'time until all 43 thumbnails are rendered, scrolling a screen width per 100 ms',
      (r: Run) => r.allThumbnails,
    ],
  ] as const) {
    console.log(`${label}: ${ratio(median(pick))} of the baseline (${ms(median(pick))})`);
  }
  const longest = Math.max(...runs.map((r) => r.longestTask));
  console.log(
    `longest main-thread task while rendering: ${(longest / 50).toFixed(2)}x of the 50 ms budget ` +
      `(${longest ? ms(longest) : 'none reported over 50 ms'}; long tasks per run: ` +
      `${runs.map((r) => r.longTasks).join(', ')})`,
  );
  const afterPreview = Math.max(...runs.map((r) => r.longestTaskAfterPreview));
  console.log(
    `  of which after the preview showed (renderings only): ${(afterPreview / 50).toFixed(2)}x ` +
      `(${afterPreview ? ms(afterPreview) : 'none over 50 ms'})`,
  );
  console.log(
    `longest gap between frames: ${(median((r) => r.longestFrameGap) / 50).toFixed(2)}x of 50 ms ` +
      `(${ms(median((r) => r.longestFrameGap))})`,
  );
} finally {
  await browser.close();
  await server.close();
}
