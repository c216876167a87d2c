// Reloads of a production build, where the next page starts while the one before still holds
// its boxes: the race the development server's slower start hides.
import { test, expect } from '@playwright/test';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright';
import { build, preview, type PreviewServer } from 'vite';
import { collectionBoxes } from '../../src/collections/index.ts';
import { fillCollectionBoxes } from '../../bench/startupSupport.ts';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';

const ROOT = resolve(import.meta.dirname, '../..');
/**
 * Records put in each box, and so the number of tiles expected at the end.
 */
const RECORDS = 3;
const RELOADS = 10;

let work = '';
/**
 * Stays null if the build fails, which is why the clean-up closes it conditionally.
 */
let server: PreviewServer | null = null;
let base = '';

test.beforeAll(async () => {
  test.setTimeout(180_000);
  work = await mkdtemp(join(tmpdir(), 'lumiq-reload-'));
  // Has to be set before the build, because Vite writes the VITE_ variables into the bundle while
  // building.
  Object.assign(process.env, {
    VITE_IMAGE_SERVICE_URL: 'http://127.0.0.1:9',
    VITE_SERVICE_TOKEN: '0123456789abcdef0123456789abcdef',
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_AUTH_DOMAIN: 'demo-lumiq.firebaseapp.com',
    VITE_FIREBASE_PROJECT_ID: 'demo-lumiq',
    VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  });
  const outDir = join(work, 'dist');
  const config = {
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error' as const,
  };
  await build({ ...config, build: { outDir } });
  // Port 0 lets the system choose a free port, so the address is known only from the running
  // server.
  server = await preview({ ...config, build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  // The trailing slash is dropped so that adding "/assets/..." does not double it.
  base = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
});

test.afterAll(async () => {
  // The server goes first, as it serves files from the folder removed next.
  await server?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

test('a production build reloaded ten times in a row opens every box every time', async () => {
  test.setTimeout(180_000);
  await fillCollectionBoxes(join(work, 'node'), RECORDS);
  const files: Record<string, number[]> = {};
  for (const { name } of collectionBoxes) {
    // Spread into plain numbers because the data is serialised on its way into the page, where it
    // becomes a Uint8Array again.
    files[name] = [...(await readFile(join(work, 'node', 'documents', `${name}.hoard`)))];
  }
  // The profile lies in the work folder, so the clean-up removes it along with the build.
  const context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: findChromium(),
    args: chromiumArgs,
    viewport: { width: 360, height: 800 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // The records, put where the app keeps them before it first starts.
    await page.goto(`${base}/assets/google.png`);
    await page.evaluate(async (all) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      for (const [name, bytes] of Object.entries(all)) {
        const writable = await (
          await documents.getFileHandle(`${name}.hoard`, { create: true })
        ).createWritable();
        await writable.write(new Uint8Array(bytes));
        // The written bytes reach the file only when the stream is closed.
        await writable.close();
      }
    }, files);

    const failures: string[] = [];
    page.on('console', (message) => {
      if (/opening the box \w+/.test(message.text())) failures.push(message.text());
    });
    // Added after the files are in place and run at the start of each later load, so the app finds
    // itself signed in from its first line, and the observer sees even a notice that appears
    // briefly.
    await page.addInitScript(() => {
      localStorage.setItem('lumiq.AlreadySignedIn', 'true');
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="another-tab"]')) {
          (window as unknown as { sawAnotherTab: boolean }).sawAnotherTab = true;
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(base);
    await expect(page.locator('[data-route="SplashScreen"]')).toBeAttached({ timeout: 30_000 });
    for (let reload = 1; reload <= RELOADS; reload++) {
      // As soon as the app is up: its storage worker holds every box.
      await page.reload();
      await expect(page.locator('[data-route="SplashScreen"]')).toBeAttached({ timeout: 30_000 });
      // The property exists only if the observer has set it in this document, so testing for its
      // presence is enough.
      if (await page.evaluate(() => 'sawAnotherTab' in window)) {
        failures.push(`reload ${String(reload)}: "Lumiq is open in another tab or window"`);
      }
    }
    // And after the last one, the records are there.
    const top = page.locator('.lumiq-route[data-top="true"]');
    // The last page is not reloaded, so it is left to move on from the splash to the dashboard by
    // itself.
    await expect(top).toHaveAttribute('data-route', 'DashBoardScreen', { timeout: 15_000 });
    await top.getByRole('tab', { name: 'Collections' }).click();
    await top.getByText('Enhance Images', { exact: true }).click();
    // Failed openings are caught through the console for any box; this counts the records of one
    // box as the user sees them.
    await expect(top.getByTestId('collection-tile')).toHaveCount(RECORDS);
    expect(failures).toEqual([]);
  } finally {
    // Closed even after a failure, so the browser lets go of its profile before the folder is
    // deleted.
    await context.close();
  }
});
