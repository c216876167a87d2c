import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, CDPSession, Locator, Page } from '@playwright/test';
import { addPhoto, generate, openFeature, runJob } from './featuresFlow.ts';
import { ProductionSite, serviceWorkerActive } from './support/production.ts';
import { test, expect, AppDriver } from './support/driver.ts';

// Each flow builds the app for production and serves it with `vite preview`.
test.describe.configure({ timeout: 180_000 });

/**
 * Takes the browser off or back on the network, and makes the page's `navigator.onLine` say so.
 * Whether Chromium keeps the emulated state for a document loaded while offline has changed
 * between versions (150 forgot it, 156 keeps it): the page's own session (kept open, since
 * closing it drops the emulation) is told again, so the page sees the same either way.
 */
const sessions = new WeakMap<Page, CDPSession>();
/**
 * Call this on a loaded page, and again after any reload made offline. It sets the whole context
 * first and the page's own emulation second, then checks that navigator.onLine agrees, so a
 * mismatch fails here and not in some later step.
 */
async function setOnline(context: BrowserContext, page: Page, online: boolean): Promise<void> {
  await context.setOffline(!online);
  // One session per page is reused for every switch; the weak map does not keep a closed page in
  // memory.
  let session = sessions.get(page);
  if (!session) {
    session = await context.newCDPSession(page);
    sessions.set(page, session);
  }
  // A throughput of -1 means no throttling, so going back online also gives back full speed.
  await session.send('Network.emulateNetworkConditions', {
    offline: !online,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  expect(await page.evaluate(() => navigator.onLine)).toBe(online);
}

/**
 * Shows the home tab afresh, so that it asks for the network again: its first answer may have
 * come before `setOnline` made the page's view of the network certain.
 */
async function homeAfresh(app: AppDriver): Promise<void> {
  await app.top().getByRole('tab', { name: 'Collections' }).tap();
  await app.top().getByRole('tab', { name: 'Home' }).tap();
}

/** Keeps the page's console; the returned call puts it in the report of a failed test. */
function keepConsole(page: Page): () => Promise<void> {
  // Only messages sent after this call are collected, so it has to come before the page is opened.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.stack ?? error.message}`));
  return async () => {
    const info = test.info();
    await info.attach('page console', { body: lines.join('\n'), contentType: 'text/plain' });
    console.log(`--- page console of "${info.title}":\n${lines.join('\n')}`);
  };
}

/**
 * Resolves the top screen at each call, so it follows the app as screens open and close.
 */
const tiles = (app: AppDriver): Locator => app.top().getByTestId('collection-tile');

test('after one visit the app starts offline, saves an effect and an edit, and runs an AI job once back online', async ({
  persistent,
  services,
}) => {
  const site = await ProductionSite.build();
  await site.serve();
  const { app, context, close } = await persistent.launch();
  const driver = new AppDriver(app.page, { ...services, baseURL: site.url });
  const report = keepConsole(driver.page);
  try {
    await driver.open({ signedIn: true, skipSplash: true });
    await driver.expectTop('DashBoardScreen');
    await serviceWorkerActive(driver.page);

    await context.setOffline(true);
    await driver.page.reload();
    await driver.expectTop('DashBoardScreen', 30_000);
    await setOnline(context, driver.page, false);
    await homeAfresh(driver);
    // Offline, the AI parts of the home tab ask for a network; the device's own tools stay.
    const home = driver.top().getByTestId('home');
    await expect(home.getByTestId('offline-view')).toBeVisible();
    await expect(home.getByTestId('carousel')).toHaveCount(0);
    await expect(home.locator('img[src$="logo.png"]').first()).toHaveJSProperty('complete', true);
    await expect(home.locator('img[src$="Editor.png"]')).toHaveJSProperty('complete', true);
    await expect(home.locator('img[src$="Effects.png"]')).toHaveJSProperty('complete', true);
    await driver.screenshot('pwa-offline-dashboard');

    // The effects tool works entirely on the device.
    await home.getByText('Effects', { exact: true }).tap();
    await driver.expectTop('EffectsScreen');
    await driver.pick('photo.jpg', () => driver.top().getByText('Add Image').tap());
    await driver.expectTop('PhotoFilterSelector', 30_000);
    const inkwell = driver.top().locator('.fx-thumb[data-filter="Inkwell"]');
    await inkwell.scrollIntoViewIfNeeded();
    await inkwell.tap();
    const preview = driver.top().getByTestId('filter-preview');
    await expect(preview).toHaveAttribute('data-filter', 'Inkwell');
    await expect(preview).toHaveAttribute('data-state', 'ready', { timeout: 30_000 });
    await driver.top().getByRole('button', { name: 'Done' }).tap();
    await driver.expectTop('EditorResultEffectScreen');
    await driver.top().getByRole('button', { name: 'Save', exact: false }).tap();
    await driver.expectToast('Succesfully Saved');
    await driver.expectTop('DashBoardScreen');

    // So does the photo editor.
    await driver.top().getByText('Image Edit', { exact: true }).tap();
    await driver.expectTop('ImageEditorScreen');
    await driver.pick('photo.jpg', () => driver.top().getByText('Add Image').tap());
    await driver.expectTop('ImageEditor', 30_000);
    await expect(driver.top().getByTestId('picture')).toHaveAttribute('data-state', 'painted', {
      timeout: 30_000,
    });
    await driver.top().getByRole('button', { name: 'Rotate', exact: true }).tap();
    await driver.top().getByTestId('control-bar').getByRole('button', { name: 'Done' }).tap();
    await driver.expectTop('EditorResultEditorScreen', 30_000);
    await driver.top().getByRole('button', { name: 'Save', exact: false }).tap();
    await driver.expectToast('Successfully Saved');
    await driver.expectTop('DashBoardScreen');

    for (const [collection, screen] of [
      ['Effects Images', 'EffectsCollection'],
      ['Edited Images', 'EditorCollection'],
    ] as const) {
      await driver.top().getByRole('tab', { name: 'Collections' }).tap();
      await driver.top().getByText(collection).tap();
      await driver.expectTop(screen);
      await expect(tiles(driver)).toHaveCount(1);
      await expect(tiles(driver).locator('img')).toHaveJSProperty('complete', true);
      await driver.screenshot(`pwa-offline-${screen}`);
      await driver.back();
    }

    // The AI screens ask for a network.
    await driver.top().getByRole('tab', { name: 'Home' }).tap();
    await expect(driver.top().getByText('Enhance Image', { exact: true })).toHaveCount(0);

    // Back online, "Try Again" brings the AI parts back, and an AI job runs against the service.
    await setOnline(context, driver.page, true);
    await driver.top().getByRole('button', { name: 'Try Again' }).tap();
    await expect(driver.top().getByTestId('carousel')).toBeVisible();
    await openFeature(driver, 'EnhanceImageScreen');
    await addPhoto(driver);
    await runJob(driver, 'AI Denoiser');
    await generate(driver);
  } catch (error) {
    await report();
    throw error;
  } finally {
    await close();
    await site.close();
  }
});

/**
 * The fields are optional because the JSON is merely cast to this type; the assertions below are
 * what check them.
 */
interface Manifest {
  name?: string;
  short_name?: string;
  start_url?: string;
  display?: string;
  theme_color?: string;
  icons?: { src: string; sizes: string; type?: string; purpose?: string }[];
}

test('the installed app meets the installability criteria', async ({ persistent, services }) => {
  const site = await ProductionSite.build();
  await site.serve();
  const { app, context, close } = await persistent.launch();
  const driver = new AppDriver(app.page, { ...services, baseURL: site.url });
  const report = keepConsole(driver.page);
  const page = driver.page;
  try {
    await driver.open({ signedIn: true, skipSplash: true });
    await serviceWorkerActive(page);

    // The href property gives the absolute address, unlike the attribute, so it can serve as the
    // base for the start URL and the icons.
    const manifestUrl = await page.locator('link[rel="manifest"]').evaluate((link) => {
      return (link as HTMLLinkElement).href;
    });
    const manifest = (await (await page.request.get(manifestUrl)).json()) as Manifest;
    expect(manifest).toMatchObject({ name: 'Lumiq', short_name: 'Lumiq', display: 'standalone' });
    const themeMeta = await page.locator('meta[name="theme-color"]').getAttribute('content');
    expect(manifest.theme_color).toBe(themeMeta);
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    // Resolved against the manifest's address, as browsers do: a start URL of "/" becomes the root
    // of the site.
    const startUrl = new URL(manifest.start_url ?? '', manifestUrl).href;
    // An origin has no trailing slash, so site.url must not have one either.
    expect(new URL(startUrl).origin).toBe(site.url);

    // Each icon the manifest names is a PNG of the size it claims.
    for (const size of [192, 512]) {
      // The sizes must match as a whole: an entry listing "192x192 512x512" would be found for
      // neither.
      const icon = manifest.icons?.find(
        (entry) => entry.sizes === `${String(size)}x${String(size)}`,
      );
      expect(icon, `an icon of ${String(size)} pixels`).toBeDefined();
      expect(icon?.type).toBe('image/png');
      // An icon without a purpose counts as "any", and a list such as "any maskable" passes as
      // well.
      expect(icon?.purpose ?? 'any').toContain('any');
      // Decodes the picture in the page, so the size compared is that of the real pixels and not
      // the manifest's word.
      const drawn = await page.evaluate(
        async (src) => {
          const bitmap = await createImageBitmap(await (await fetch(src)).blob());
          return [bitmap.width, bitmap.height];
        },
        new URL(icon?.src ?? '', manifestUrl).href,
      );
      expect(drawn).toEqual([size, size]);
    }

    // Chromium's own verdict, the one its install prompt and Lighthouse go by.
    const session = await context.newCDPSession(page);
    const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const parsed = (await session.send('Page.getAppManifest')) as { errors: unknown[] };
    expect(parsed.errors).toEqual([]);

    // The service worker answers the start URL without a network, once it controls the page.
    await page.reload();
    await driver.expectTop('DashBoardScreen', 30_000);
    await setOnline(context, page, false);
    // The fetch is made inside the page, because only requests from there pass through the service
    // worker.
    const offline = await page.evaluate(async (url) => {
      const response = await fetch(url);
      return { status: response.status, body: await response.text() };
    }, startUrl);
    expect(offline.status).toBe(200);
    // A status of 200 alone could belong to any answer; the root element shows that it is the
    // app's own page.
    expect(offline.body).toContain('<div id="root">');
  } catch (error) {
    await report();
    throw error;
  } finally {
    await close();
    await site.close();
  }
});

/** Which build the page runs: the service worker serves the version file of its own build. */
async function runningVersion(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const url = '/version.js';
    // The path is held in a variable and marked to be ignored, so the import is left to the
    // browser at run time.
    const module = (await import(/* @vite-ignore */ url)) as { version: string };
    return module.version;
  });
}

test('a new version waits for "Reload" and never reloads the page by itself', async ({
  persistent,
  services,
}) => {
  const site = await ProductionSite.build('1');
  await site.serve();
  const { app, close } = await persistent.launch();
  const driver = new AppDriver(app.page, { ...services, baseURL: site.url });
  const report = keepConsole(driver.page);
  const page = driver.page;
  const prompt = page.getByTestId('update-prompt');
  try {
    await driver.open({ signedIn: true, skipSplash: true });
    await serviceWorkerActive(page);
    // A page loaded before its worker was active may not be controlled by it; after this reload
    // the worker answers the requests, the one for the version file included.
    await page.reload();
    await driver.expectTop('DashBoardScreen', 30_000);
    expect(await runningVersion(page)).toBe('1');
    await expect(prompt).toHaveCount(0);

    // From here on the server offers build 2 while the open page still runs build 1.
    await site.deploy('2');
    // The page stays this document until the user says otherwise: a reload would drop the mark.
    await page.evaluate(() => {
      (window as { stillHere?: boolean }).stillHere = true;
    });
    // As the hourly check does.
    await page.evaluate(async () => {
      // Makes the browser look for a changed worker at once, so the test need not wait for the
      // app's own timer.
      await (await navigator.serviceWorker.ready).update();
    });
    await expect(prompt).toContainText('A new version is ready', { timeout: 30_000 });
    await expect(prompt.getByRole('button', { name: 'Reload' })).toBeVisible();
    await driver.screenshot('pwa-update-prompt');
    const { violations } = await new AxeBuilder({ page })
      .include('[data-testid="update-prompt"]')
      .analyze();
    // Comparing the ids alone keeps the message of a failure short.
    expect(violations.map((violation) => violation.id)).toEqual([]);
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.waiting?.state ?? null;
    });
    // A worker that has finished installing but not taken over is "installed"; null would mean
    // that none is waiting.
    expect(waiting).toBe('installed');
    expect(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBe(true);
    expect(await runningVersion(page)).toBe('1');

    // Listening starts before the tap, since the load could otherwise be over before anyone waits
    // for it.
    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: 'Reload' }).tap();
    await reloaded;
    await driver.expectTop('DashBoardScreen', 30_000);
    // The mark lived on the old document's window, so its absence proves that a new document was
    // loaded.
    expect(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBe(
      undefined,
    );
    expect(await runningVersion(page)).toBe('2');
    await expect(prompt).toHaveCount(0);
  } catch (error) {
    await report();
    throw error;
  } finally {
    await close();
    await site.close();
  }
});
