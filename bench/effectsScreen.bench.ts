/**
 * The effects screens in chromium on a production build, from the tap on "Add Image" (picking and
 * decoding included): time to the preview, to the first visible thumbnails and to all 43, and the
 * longest main-thread task (a long-task observer). The screens as they are run against the screens
 * as they were before (the photo decoded on the UI thread, jpeg-js and fast-png in the workers),
 * in interleaved rounds in the same page, the order flipping every round. Once at full speed and
 * once under CPU throttling at 4x (`Emulation.setCPUThrottlingRate`), a stand-in for a mid-range
 * phone. Photos: the 800 x 500 fixture, and a 4032 x 3024 phone photo made from it for the run.
 *
 * Targets: all 43 within 0.35x the time before; the first visible ones within 150 ms of the
 * preview (500 ms throttled); no main-thread task over 50 ms (100 ms throttled).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright';
import sharp from 'sharp';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { buildHarness, serveBuilt } from './effectsBuild.ts';
import type { SelectorRun } from './effectsScreen.harness.tsx';

const ROUNDS = Number(process.env.ROUNDS ?? 5);

const extra = mkdtempSync(path.join(tmpdir(), 'lumiq-bench-photos-'));
const fixture = new URL('../tests/fixtures/photos/photo.jpg', import.meta.url).pathname;
writeFileSync(
  path.join(extra, 'phone.jpg'),
  await sharp(fixture).resize(4032, 3024, { fit: 'fill' }).jpeg({ quality: 90 }).toBuffer(),
);
const photos = [
  {
    label: 'fixture photo 800 x 500 (600 x 375 rendered)',
    path: '/tests/fixtures/photos/photo.jpg',
  },
  { label: 'phone photo 4032 x 3024 (600 x 450 rendered)', path: '/extra/phone.jpg' },
];

const outDir = await buildHarness('effectsScreen.harness.html');
const { server, base } = await serveBuilt(outDir, extra);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });

const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
};
const spread = (xs: readonly number[], digits: number, unit = ''): string =>
  `median ${median(xs).toFixed(digits)}${unit} (${Math.min(...xs).toFixed(digits)}-${Math.max(...xs).toFixed(digits)}${unit} over ${String(xs.length)} runs)`;

async function measure(
  page: Page,
  cdp: CDPSession,
  rate: number,
  url: string,
): Promise<SelectorRun> {
  await page.goto(url);
  await page.getByText('Add Image').waitFor();
  // The documents share one heap: collect what the previous run left, so its garbage is not
  // collected in the middle of this one.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // A user looks at the screen before tapping; the screen gets its workers going meanwhile.
  await page.waitForTimeout(1_000);
  try {
    return await page.evaluate<SelectorRun>('window.harness.measure()');
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

try {
  const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
  const cdp = await page.context().newCDPSession(page);
  await page.goto(`${base}bench/effectsScreen.harness.html`);
  await page.getByText('Add Image').waitFor();
  console.log(
    `production build; cores: ${String(await page.evaluate(() => navigator.hardwareConcurrency))}`,
  );
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const loops = await page.evaluate<{ main: number; worker: number }>('window.harness.loopMs()');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `CPU throttle ${String(rate)}x: a fixed loop takes ${loops.main.toFixed(0)} ms on the page's main thread, ${loops.worker.toFixed(0)} ms in a worker`,
    );
  }

  for (const rate of [1, 4]) {
    const budget = rate === 1 ? 50 : 100;
    const firstBudget = rate === 1 ? 150 : 500;
    for (const photo of photos) {
      const url = (engine: string) =>
        `${base}bench/effectsScreen.harness.html?photo=${encodeURIComponent(photo.path)}&engine=${engine}`;
      await measure(page, cdp, rate, url('before')); // warm-up: caches, JIT
      await measure(page, cdp, rate, url('now'));
      const before: SelectorRun[] = [];
      const now: SelectorRun[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        if (round % 2 === 0) {
          before.push(await measure(page, cdp, rate, url('before')));
          now.push(await measure(page, cdp, rate, url('now')));
        } else {
          now.push(await measure(page, cdp, rate, url('now')));
          before.push(await measure(page, cdp, rate, url('before')));
        }
      }
      const ratio = now.map((r, i) => r.allThumbnails / (before[i]?.allThumbnails ?? 1));
      console.log(`\nCPU throttle ${String(rate)}x, ${photo.label}:`);
      console.log(
        `  all 43 thumbnails: ${spread(ratio, 2, 'x')} of the time before (target 0.35x); ` +
          `now ${spread(
            now.map((r) => r.allThumbnails),
            0,
            ' ms',
          )}, before ${spread(
            before.map((r) => r.allThumbnails),
            0,
            ' ms',
          )}`,
      );
      console.log(
        `  preview after the tap: now ${spread(
          now.map((r) => r.preview),
          0,
          ' ms',
        )}, before ${spread(
          before.map((r) => r.preview),
          0,
          ' ms',
        )}`,
      );
      console.log(
        `  first visible thumbnails after the preview: now ${spread(
          now.map((r) => r.firstThumbnails - r.preview),
          0,
          ' ms',
        )} (target ${String(firstBudget)} ms), ` +
          `before ${spread(
            before.map((r) => r.firstThumbnails - r.preview),
            0,
            ' ms',
          )}`,
      );
      console.log(
        `  longest main-thread task: now ${spread(
          now.map((r) => r.longestTask),
          0,
          ' ms',
        )} (budget ${String(budget)} ms; 0: none over 50 ms), ` +
          `before ${spread(
            before.map((r) => r.longestTask),
            0,
            ' ms',
          )}`,
      );
      console.log(
        `  longest gap between frames: now ${spread(
          now.map((r) => r.longestFrameGap),
          0,
          ' ms',
        )}, before ${spread(
          before.map((r) => r.longestFrameGap),
          0,
          ' ms',
        )}`,
      );
    }
  }
  // Other work on the machine stretches every figure; print it so they can be read fairly.
  console.log(`\nmachine load average during the run: ${(loadavg()[0] ?? 0).toFixed(1)}`);
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(extra, { recursive: true, force: true });
}
