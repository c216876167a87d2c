/**
 * Start-up to the splash in the browser, on a production build: launch with the six boxes
 * holding 1,000 records each, against launch with an empty store, in the same run. The boxes are
 * written by the box store on node:fs and copied into the page's origin private file system.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright';
import { servedProductionBuild } from './browserSupport.ts';
import { collectionBoxes } from '../src/collections/index.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { fillCollectionBoxes } from './startupSupport.ts';

const RECORDS = 1000;
const SAMPLES = 7;

async function boxFiles(root: string): Promise<Record<string, number[]>> {
  await fillCollectionBoxes(root, RECORDS);
  const files: Record<string, number[]> = {};
  for (const { name } of collectionBoxes) {
    files[`${name}.hoard`] = [...(await readFile(join(root, 'documents', `${name}.hoard`)))];
  }
  return files;
}

async function seed(context: BrowserContext, base: string, files: Record<string, number[]>) {
  const page = await context.newPage();
  await page.goto(`${base}/assets/google.png`);
  await page.evaluate(async (all) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    for (const [name, bytes] of Object.entries(all)) {
      const file = await documents.getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    }
  }, files);
  await page.close();
}

/**
 * A page that loads the app and times navigation to the splash screen being in it. A box that
 * failed to open would make the store look cheap: then there is no figure, only the failure.
 */
async function splashTimer(context: BrowserContext, base: string) {
  const page = await context.newPage();
  const failures: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (/opening the box \w+|locked by another process/.test(text)) failures.push(text);
  });
  return {
    failures,
    async time(): Promise<number> {
      await page.goto(base);
      const handle = await page.waitForFunction(
        () => {
          // Boxes still locked after their wait bring up this screen instead of the app.
          if (document.querySelector('[data-testid="another-tab"]')) return -1;
          return document.querySelector('[data-route="SplashScreen"]') ? performance.now() : 0;
        },
        undefined,
        { polling: 'raf', timeout: 30_000 },
      );
      const ms = await handle.jsonValue();
      if (ms === -1) {
        failures.push(
          'the boxes were locked: the page says "Lumiq is open in another tab or window"',
        );
      }
      return ms;
    },
    close: () => page.close(),
  };
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[values.length >> 1] ?? Number.NaN;

const work = await mkdtemp(join(tmpdir(), 'lumiq-startup-bench-'));
const contexts: BrowserContext[] = [];
try {
  const { server, base } = await servedProductionBuild(join(work, 'dist'));
  const files = await boxFiles(join(work, 'node'));
  const launch = async (profile: string) => {
    const context = await chromium.launchPersistentContext(join(work, profile), {
      executablePath: findChromium(),
      args: chromiumArgs,
      viewport: { width: 360, height: 800 },
    });
    contexts.push(context);
    return context;
  };
  const empty = await launch('empty');
  const full = await launch('full');
  await seed(full, base, files);
  const emptyPage = await splashTimer(empty, base);
  const fullPage = await splashTimer(full, base);
  // Interleaved; the first load of each fills the browser's caches and is not counted.
  const emptyTimes: number[] = [];
  const fullTimes: number[] = [];
  for (let sample = 0; sample <= SAMPLES; sample++) {
    const e = await emptyPage.time();
    const f = await fullPage.time();
    if (sample > 0) {
      emptyTimes.push(e);
      fullTimes.push(f);
    }
  }
  const failures = [...emptyPage.failures, ...fullPage.failures];
  if (failures.length > 0) {
    throw new Error(
      `${String(failures.length)} box openings failed during the start-up runs; no figure:\n${failures.join('\n')}`,
    );
  }
  const emptyMs = median(emptyTimes);
  const fullMs = median(fullTimes);
  const ratios = fullTimes.map((f, i) => f / (emptyTimes[i] as number)).sort((a, b) => a - b);
  console.log(`start-up to the splash, empty store (baseline): ${emptyMs.toFixed(0)} ms`);
  console.log(
    `start-up to the splash, six boxes of ${String(RECORDS)} records: ${fullMs.toFixed(0)} ms = ${(fullMs / emptyMs).toFixed(2)} x the empty store (the boxes add ${(fullMs - emptyMs).toFixed(0)} ms)`,
  );
  console.log(`per-sample ratios: ${ratios.map((r) => r.toFixed(2)).join(' ')}`);
  await server.close();
} catch (error) {
  console.error(
    `start-up benchmark FAILED: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
} finally {
  await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
  await rm(work, { recursive: true, force: true });
}
