/**
 * The effects screens in chromium on a production build, from the tap on "Add Image" (picking and
 * decoding included): time to the preview, to the thumbnails visible without scrolling and to all
 * 43, and the longest main-thread task (a long-task observer). The baseline, measured in the same
 * page in interleaved rounds (the order flipping every round), is the plain canvas way from the
 * same file: `createImageBitmap` resizing to 600 wide, then 43 canvases drawn with a CSS filter
 * and encoded as JPEG at the top quality, on the page's thread.
 *
 * Two machines: this one as it is, and a phone stand-in: chromium pinned to two cores and the
 * main thread throttled 4x (CDP throttling alone slows only the main thread). Photos: a 600-wide
 * one (600 x 800, made from the fixture) and a 4032 x 3024 phone photo.
 *
 * Targets: all 43 at most 1.0x the canvas path's 43; the first visible ones at most 1.2x its
 * first six; the preview at most 1.5x its `createImageBitmap`; no main-thread task over 50 ms.
 * On the stand-in: the first visible thumbnails within 500 ms of the preview, no task over 100 ms.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright';
import sharp from 'sharp';
import { chromiumArgs } from '../scripts/chromium.mjs';
import { buildHarness, serveBuilt } from './effectsBuild.ts';
import type { CanvasRun, SelectorRun } from './effectsScreen.harness.tsx';
import { chromiumFor, PHONE_THROTTLE } from './phone.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 5);

const extra = mkdtempSync(path.join(tmpdir(), 'lumiq-bench-photos-'));
const fixture = new URL('../tests/fixtures/photos/photo.jpg', import.meta.url).pathname;
for (const [name, width, height] of [
  ['wide600.jpg', 600, 800],
  ['phone.jpg', 4032, 3024],
] as const) {
  writeFileSync(
    path.join(extra, name),
    await sharp(fixture).resize(width, height, { fit: 'fill' }).jpeg({ quality: 90 }).toBuffer(),
  );
}
const photos = [
  { label: '600-wide photo, 600 x 800', path: '/extra/wide600.jpg' },
  { label: 'phone photo 4032 x 3024 (600 x 450 rendered)', path: '/extra/phone.jpg' },
];

const outDir = await buildHarness('effectsScreen.harness.html');
const { server, base } = await serveBuilt(outDir, extra);

const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
};
const spread = (xs: readonly number[], digits: number, unit = ''): string =>
  `median ${median(xs).toFixed(digits)}${unit} (${Math.min(...xs).toFixed(digits)}-${Math.max(...xs).toFixed(digits)}${unit} over ${String(xs.length)} runs)`;
const met = (xs: readonly number[], limit: number): string =>
  `${String(xs.filter((x) => x <= limit).length)} of ${String(xs.length)} runs met it`;

async function opened(page: Page, cdp: CDPSession, url: string, rate: number): Promise<void> {
  await page.goto(url);
  await page.getByText('Add Image').waitFor();
  // The documents share one heap: collect what the previous run left, so its garbage is not
  // collected in the middle of this one.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // A user looks at the screen before tapping; the screen gets its workers going meanwhile.
  await page.waitForTimeout(1_000);
}

async function measured<T>(
  page: Page,
  cdp: CDPSession,
  url: string,
  rate: number,
  run: string,
): Promise<T> {
  await opened(page, cdp, url, rate);
  try {
    return await page.evaluate<T>(run);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

async function machine(phone: boolean): Promise<void> {
  const rate = phone ? PHONE_THROTTLE : 1;
  const budget = phone ? 100 : 50;
  const binary = chromiumFor(phone);
  const browser = await chromium.launch({
    executablePath: binary.executablePath,
    args: chromiumArgs,
  });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${base}bench/effectsScreen.harness.html`);
    await page.getByText('Add Image').waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const loops = await page.evaluate<{ main: number; worker: number }>('window.harness.loopMs()');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const cores = await page.evaluate(() => navigator.hardwareConcurrency);
    console.log(
      `\n## ${phone ? `phone stand-in: chromium on two cores (taskset -c 0-1), main thread throttled ${String(rate)}x` : 'this machine: every core, no throttling'}`,
    );
    console.log(
      `cores chromium reports: ${String(cores)}; a fixed loop takes ${loops.main.toFixed(0)} ms on the main thread, ${loops.worker.toFixed(0)} ms in a worker`,
    );
    for (const photo of photos) {
      const url = `${base}bench/effectsScreen.harness.html?photo=${encodeURIComponent(photo.path)}`;
      const screen = () => measured<SelectorRun>(page, cdp, url, rate, 'window.harness.measure()');
      const canvas = () => measured<CanvasRun>(page, cdp, url, rate, 'window.harness.canvasPath()');
      await screen(); // warm-up: caches, JIT
      await canvas();
      const now: SelectorRun[] = [];
      const plain: CanvasRun[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        if (round % 2 === 0) {
          plain.push(await canvas());
          now.push(await screen());
        } else {
          now.push(await screen());
          plain.push(await canvas());
        }
      }
      const ratio = (f: (r: SelectorRun, c: CanvasRun) => number) =>
        now.map((r, i) => f(r, plain[i] as CanvasRun));
      const all = ratio((r, c) => r.allThumbnails / c.all);
      const first = ratio((r, c) => r.firstThumbnails / c.firstSix);
      const preview = ratio((r, c) => r.preview / c.decoded);
      const afterPreview = now.map((r) => r.firstThumbnails - r.preview);
      const tasks = now.map((r) => r.longestTask);
      console.log(`\n${photo.label}:`);
      console.log(
        `  all 43 thumbnails: ${spread(all, 2, 'x')} the canvas path (target 1.0x: ${met(all, 1)})`,
      );
      console.log(
        `  first visible thumbnails: ${spread(first, 2, 'x')} its first six (target 1.2x: ${met(first, 1.2)})`,
      );
      console.log(
        `  preview: ${spread(preview, 2, 'x')} its createImageBitmap with resize (target 1.5x: ${met(preview, 1.5)})`,
      );
      console.log(
        `  first visible thumbnails after the preview: ${spread(afterPreview, 0, ' ms')}${phone ? ` (target 500 ms: ${met(afterPreview, 500)})` : ''}`,
      );
      console.log(
        `  longest main-thread task: ${spread(tasks, 0, ' ms')} (budget ${String(budget)} ms: ${met(tasks, budget)}; 0: none over 50 ms)`,
      );
      console.log(
        `  longest gap between frames: ${spread(
          now.map((r) => r.longestFrameGap),
          0,
          ' ms',
        )}`,
      );
      console.log(
        `  the screens: preview ${spread(
          now.map((r) => r.preview),
          0,
          ' ms',
        )}, first visible ${spread(
          now.map((r) => r.firstThumbnails),
          0,
          ' ms',
        )}, all ${spread(
          now.map((r) => r.allThumbnails),
          0,
          ' ms',
        )}`,
      );
      console.log(
        `  the canvas path: decoded ${spread(
          plain.map((r) => r.decoded),
          0,
          ' ms',
        )}, first six ${spread(
          plain.map((r) => r.firstSix),
          0,
          ' ms',
        )}, all ${spread(
          plain.map((r) => r.all),
          0,
          ' ms',
        )}`,
      );
    }
  } finally {
    await browser.close();
    binary.dispose();
  }
}

try {
  console.log('production build');
  // MACHINE=this or MACHINE=phone runs one of the two.
  const only = process.env.MACHINE;
  if (only !== 'phone') await machine(false);
  if (only !== 'this') await machine(true);
  // Other work on the machine stretches every figure; print it so they can be read fairly.
  console.log(`\nmachine load average during the run: ${(loadavg()[0] ?? 0).toFixed(1)}`);
} finally {
  server.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(extra, { recursive: true, force: true });
}
