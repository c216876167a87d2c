/**
 * A second tab on a production build: the time from its navigation to the screen that says the
 * app is open in another tab (target: within 300 ms), against the time a lone tab takes to its
 * splash screen, measured in the same run in a profile of its own (the baseline).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright';
import { build } from 'vite';
import { previewBuild } from './browserSupport.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

const ROOT = resolve(import.meta.dirname, '..');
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
  Object.assign(process.env, {
    VITE_IMAGE_SERVICE_URL: 'http://127.0.0.1:9',
    VITE_SERVICE_TOKEN: '0123456789abcdef0123456789abcdef',
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_AUTH_DOMAIN: 'demo-lumiq.firebaseapp.com',
    VITE_FIREBASE_PROJECT_ID: 'demo-lumiq',
    VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  });
  const outDir = join(work, 'dist');
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir },
  });
  const { server, base } = await previewBuild(outDir);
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
