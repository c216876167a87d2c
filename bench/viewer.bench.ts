/**
 * The full-screen viewer on a production build at 360 x 800, device pixel ratio 3: a 12-megapixel
 * result is pinched in and out, panned and double tapped with touch events at phone pace, against
 * the same gestures on a 1-megapixel picture in the same run (interleaved rounds). It reports the
 * longest main-thread task while zooming (the budget is 50 ms), the longest gap between frames,
 * and the time from opening the viewer until the picture shows.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { chromium, type CDPSession, type Page } from 'playwright';
import { build } from 'vite';
import { previewBuild } from './browserSupport.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import type { ViewerRun } from './viewer.harness.tsx';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Counted rounds only: the loop runs one more for warm-up, so the default of 5 loads each picture
 * six times.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 5);
/**
 * Both sizes are close to 4:3 (1155 x 866 is 1,000,230 pixels, 4000 x 3000 is 12,000,000), so the
 * two differ in pixel count and hardly in shape. `name` keys the results; `file` is both the name
 * written to disk and the page's `picture` parameter.
 */
const PICTURES = [
  { name: '1 MP', file: 'one.jpg', width: 1155, height: 866 },
  { name: '12 MP', file: 'twelve.jpg', width: 4000, height: 3000 },
] as const;

type XY = readonly [number, number];

/**
 * A point's index becomes its touch id, so a finger keeps its identity between events only while
 * the callers list the points in the same order.
 */
async function touches(client: CDPSession, type: 'touchStart' | 'touchMove', points: XY[]) {
  await client.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map(([x, y], id) => ({ x, y, id })),
  });
}

const frame = (page: Page) => page.waitForTimeout(16);

/** Two fingers from `gap` apart to `to` apart around the screen's middle, at about 60 moves a second. */
async function pinch(page: Page, client: CDPSession, from: number, to: number): Promise<void> {
  // A gap of 40 puts the fingers at x = 160 and 200, and 320 puts them at 20 and 340, still inside
  // the 360-pixel viewport.
  const at = (gap: number): XY[] => [
    [180 - gap / 2, 400],
    [180 + gap / 2, 400],
  ];
  await touches(client, 'touchStart', at(from));
  for (let step = 1; step <= 30; step++) {
    // Linear steps that land exactly on `to`: from 40 to 320, step 15 gives 180 and step 30 gives
    // 320.
    await touches(client, 'touchMove', at(from + ((to - from) * step) / 30));
    await frame(page);
  }
  // An empty point list lifts both fingers, so the next `touchStart` begins a new gesture.
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Runs pinch out, pan, pinch in and two double taps, three times over, and returns the largest
 * scale seen after a pinch out. That figure shows whether the gestures really zoomed.
 */
async function gestures(page: Page, client: CDPSession): Promise<number> {
  let zoomed = 0;
  for (let i = 0; i < 3; i++) {
    await pinch(page, client, 40, 320);
    // Read here, before the pinch in and the double taps change the scale again.
    zoomed = Math.max(zoomed, await page.evaluate<number>('window.viewerHarness.scale()'));
    // A pan across the zoomed picture.
    await touches(client, 'touchStart', [[300, 400]]);
    for (let step = 1; step <= 20; step++) {
      // The last step reaches (60, 320), so the finger stays on the screen for the whole pan.
      await touches(client, 'touchMove', [[300 - step * 12, 400 - step * 4]]);
      await frame(page);
    }
    await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await pinch(page, client, 320, 60);
    // A double tap zooms in, the next one out; each animates for a fifth of a second.
    for (const _ of [1, 2]) {
      for (const __ of [1, 2]) {
        // The two taps share one spot and have no wait between them, so they can count as a double
        // tap. The 300 ms wait after the pair outlasts the animation and keeps the pairs apart.
        await touches(client, 'touchStart', [[120, 380]]);
        await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      }
      await page.waitForTimeout(300);
    }
  }
  return zoomed;
}

/**
 * Sorts a copy, so the samples stay in round order. With an even count it takes the upper middle
 * value: index 2 of four.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const spread = (values: number[]) =>
  `${Math.min(...values).toFixed(1)}..${Math.max(...values).toFixed(1)}`;

const work = await mkdtemp(join(tmpdir(), 'lumiq-viewer-bench-'));
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const outDir = join(work, 'dist');
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, rollupOptions: { input: join(ROOT, 'bench/viewer.harness.html') } },
  });
  // Has to follow the build, which creates the `bench` folder in the output; the harness fetches
  // the picture by a relative name, so it must lie beside the page. `fill` forces the exact width
  // and height.
  for (const picture of PICTURES) {
    await sharp(join(ROOT, 'tests/fixtures/photos/photo.jpg'))
      .resize(picture.width, picture.height, { fit: 'fill' })
      .jpeg({ quality: 90 })
      .toFile(join(outDir, 'bench', picture.file));
  }
  const { server, base } = await previewBuild(outDir);
  const page = await browser.newPage({
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  // The two-finger gestures are sent as raw touch events, which need a DevTools protocol session
  // on this page.
  const client = await page.context().newCDPSession(page);
  const runs = new Map<string, { open: number[]; run: ViewerRun[]; zoom: number[] }>(
    PICTURES.map((p) => [p.name, { open: [], run: [], zoom: [] }]),
  );
  // Round 0 warms the caches and is not counted; the order alternates between rounds.
  for (let round = 0; round <= ROUNDS; round++) {
    // Odd rounds start with the 12 MP picture and even ones with the 1 MP, so drift during the run
    // does not always fall on the same one. The copy matters because `reverse` works in place.
    const order = round % 2 === 0 ? PICTURES : [...PICTURES].reverse();
    for (const picture of order) {
      await page.goto(`${base}/bench/viewer.harness.html?picture=${picture.file}`);
      // The harness sets this object only after it has fetched the picture, so the download is not
      // part of the opening time.
      await page.waitForFunction('window.viewerHarness !== undefined');
      const opened = await page.evaluate<number>('window.viewerHarness.open()');
      // Watching starts once the picture is shown, which keeps the work of opening out of the
      // gesture figures.
      await page.evaluate('window.viewerHarness.watch()');
      const zoom = await gestures(page, client);
      const run = await page.evaluate<ViewerRun>('window.viewerHarness.stop()');
      if (run.longTasks > 0 && process.env.VERBOSE) {
        console.log(
          `${picture.name} round ${String(round)}: long tasks at ${run.longTaskStarts.join(', ')} ms`,
        );
      }
      // Skipped only after the full set of gestures, so the warm-up round exercises the same code
      // as the counted ones.
      if (round === 0) continue;
      const seen = runs.get(picture.name);
      seen?.open.push(opened);
      seen?.run.push(run);
      seen?.zoom.push(zoom);
    }
  }
  const [small, large] = PICTURES.map((p) => runs.get(p.name));
  if (!small || !large) throw new Error('no runs');
  const longest = (r: typeof small) => r.run.map((x) => x.longestTask);
  const gaps = (r: typeof small) => r.run.map((x) => x.longestFrameGap);
  // Frames over milliseconds, scaled to a second: 300 frames in 5,000 ms give 60.
  const fps = (r: typeof small) => r.run.map((x) => (x.frames * 1000) / x.duration);
  console.log(`rounds: ${String(ROUNDS)}, interleaved; 360 x 800 at device pixel ratio 3`);
  console.log(
    `zoom reached by the pinches: ${median(large.zoom).toFixed(1)}x fitted (12 MP), ${median(small.zoom).toFixed(1)}x (1 MP)`,
  );
  for (const [label, picked] of [
    ['1 MP (baseline)', small],
    ['12 MP', large],
  ] as const) {
    // The median describes a typical round, while the budget is held against the worst one: a
    // longest task of 75 ms prints as 1.50x.
    const tasks = longest(picked);
    console.log(
      `${label}: longest main-thread task while zooming ${median(tasks).toFixed(0)} ms median ` +
        `(${spread(tasks)}; ${(Math.max(...tasks) / 50).toFixed(2)}x of the 50 ms budget at worst; ` +
        `long tasks per run: ${picked.run.map((x) => x.longTasks).join(', ')}); ` +
        `longest frame gap ${median(gaps(picked)).toFixed(0)} ms (${spread(gaps(picked))}); ` +
        `frames per second ${median(fps(picked)).toFixed(0)} (${spread(fps(picked))})`,
    );
  }
  // The floor on the divisor keeps a zero median from dividing by zero.
  const ratio = (a: number[], b: number[]) => (median(a) / Math.max(median(b), 1e-9)).toFixed(2);
  console.log(
    `12 MP / 1 MP: longest frame gap ${ratio(gaps(large), gaps(small))}x, frames per second ` +
      `${ratio(fps(large), fps(small))}x, opening until shown ${ratio(large.open, small.open)}x ` +
      `(${median(large.open).toFixed(0)} ms against ${median(small.open).toFixed(0)} ms; ` +
      `spread ${spread(large.open)} and ${spread(small.open)})`,
  );
  await server.close();
} finally {
  await browser.close();
  await rm(work, { recursive: true, force: true });
}
