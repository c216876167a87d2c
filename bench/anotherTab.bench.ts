/**
 * A second tab on a production build: the time from its navigation to the screen that says the
 * app is open in another tab (target: within 300 ms), against the time a lone tab takes to its
 * splash screen, measured in the same run in a profile of its own (the baseline).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright';
import { servedProductionBuild } from './browserSupport.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

const SAMPLES = 9;

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[values.length >> 1] ?? Number.NaN;

/** Milliseconds from the page's navigation until `selector` is in it. */
async function timeTo(page: Page, base: string, selector: string): Promise<number> {
  await page.goto(base);
  const handle = await page.waitForFunction(
    (wanted) => (document.querySelector(wanted) ? performance.now() : 0),
    selector,
    { polling: 'raf', timeout: 30_000 },
  );
  return handle.jsonValue();
}

const work = await mkdtemp(join(tmpdir(), 'lumiq-another-tab-bench-'));
const contexts: BrowserContext[] = [];
try {
  const { server, base } = await servedProductionBuild(join(work, 'dist'));
  const launch = async (profile: string) => {
    const context = await chromium.launchPersistentContext(join(work, profile), {
      executablePath: findChromium(),
      args: chromiumArgs,
      viewport: { width: 360, height: 800 },
    });
    contexts.push(context);
    return context;
  };
  const lone = await (await launch('lone')).newPage();
  const shared = await launch('shared');
  const first = await shared.newPage();
  await timeTo(first, base, '[data-route="SplashScreen"]');
  const second = await shared.newPage();
  // Interleaved; the first load of each fills the browser's caches and is not counted.
  const splash: number[] = [];
  const notice: number[] = [];
  for (let sample = 0; sample <= SAMPLES; sample++) {
    const s = await timeTo(lone, base, '[data-route="SplashScreen"]');
    const n = await timeTo(second, base, '[data-testid="another-tab"]');
    if (sample > 0) {
      splash.push(s);
      notice.push(n);
    }
  }
  const ratios = notice.map((n, i) => n / (splash[i] as number)).sort((a, b) => a - b);
  const noticeMs = median(notice);
  const splashMs = median(splash);
  console.log(`a lone tab to its splash screen (baseline): ${splashMs.toFixed(0)} ms`);
  console.log(
    `a second tab to "open in another tab": ${noticeMs.toFixed(0)} ms (target 300 ms) = ${(noticeMs / splashMs).toFixed(2)} x the baseline`,
  );
  console.log(`per-sample ratios: ${ratios.map((r) => r.toFixed(2)).join(' ')}`);
  console.log(
    `second-tab samples (ms): ${[...notice]
      .sort((a, b) => a - b)
      .map((n) => n.toFixed(0))
      .join(' ')}`,
  );
  await server.close();
} catch (error) {
  console.error(
    `another-tab benchmark FAILED: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
} finally {
  await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
  await rm(work, { recursive: true, force: true });
}
