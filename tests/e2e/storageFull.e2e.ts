import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, type AppDriver } from './support/driver.ts';
import { openEnhanceCollection, saveEnhanced, tiles } from './collectionsFlow.ts';

const STORAGE_FULL =
  'The device storage is full: Lumiq cannot save. Free up space on this device, then try again.';

/** A browser without the origin private file system: the app keeps its files in IndexedDB. */
async function withoutOpfs(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
  });
}

/** What the origin stores now, in bytes. */
function usage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

/**
 * Sets the origin's quota below what it stored at the end of the last run, so that the browser
 * refuses every new byte, as on a device whose storage has filled up. Half a megabyte below (at
 * most half of it): the app's reserve of one megabyte is room again once given up. The browser settles an origin's
 * quota when a page first uses its storage, so this comes before the first page of the origin in
 * a new browser.
 */
async function quotaBelowUsage(page: Page, origin: string, used: number): Promise<void> {
  expect(used).toBeGreaterThan(0);
  const cdp = await page.context().newCDPSession(page);
  const below = Math.min(512 * 1024, Math.floor(used / 2));
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: used - below });
}

/** The modules a page loads from the development server by hand. */
const MODULES = {
  idbFs: '/src/platform/web/idbFs.ts',
  boxstore: '/src/boxstore/index.ts',
  storageFull: '/src/platform/storageFull.ts',
};

/** Every snack bar text that appears on this page from now on. */
async function recordSnackBars(page: Page): Promise<() => Promise<string[]>> {
  await page.context().addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __snacks: string[] }).__snacks = seen;
    document.addEventListener('DOMContentLoaded', () => {
      new MutationObserver((mutations) => {
        for (const m of mutations)
          for (const node of m.addedNodes)
            if (node instanceof HTMLElement && node.dataset.testid === 'snackbar')
              seen.push(node.textContent);
      }).observe(document.body, { childList: true, subtree: true });
    });
  });
  return () => page.evaluate(() => (window as unknown as { __snacks: string[] }).__snacks);
}

async function longPress(app: AppDriver, index: number): Promise<void> {
  const box = await tiles(app).nth(index).boundingBox();
  if (!box) throw new Error('tile not on screen');
  await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await app.page.mouse.down();
  await app.page.waitForTimeout(800);
  await app.page.mouse.up();
  await expect(app.top().getByText('select all', { exact: true })).toBeVisible();
}

test('IndexedDB at a full quota: the collections open, a delete goes through, and the user is told once', async ({
  persistent,
  services,
}) => {
  test.setTimeout(180_000);
  const first = await persistent.launch();
  await withoutOpfs(first.context);
  await first.app.open({ signedIn: true, skipSplash: true });
  await saveEnhanced(first.app, 'AI Sharpener');
  await saveEnhanced(first.app, 'AI Sharpener');
  const used = await usage(first.app.page);
  await first.close();

  const full = await persistent.launch();
  const app = full.app;
  await withoutOpfs(full.context);
  await quotaBelowUsage(app.page, services.baseURL, used);
  const snacks = await recordSnackBars(app.page);
  const started = Date.now();
  await app.open({ signedIn: true, skipSplash: true });
  await expect.poll(snacks, { timeout: 15_000 }).toContain(STORAGE_FULL);
  console.log(`figures: the storage-full notice came ${Date.now() - started} ms after the start`);
  await openEnhanceCollection(app);
  await expect(tiles(app)).toHaveCount(2);
  await expect(tiles(app).locator('img')).toHaveCount(2);

  await longPress(app, 0);
  await tiles(app).nth(0).getByRole('checkbox', { name: 'Select picture' }).tap();
  await app.top().getByRole('button', { name: 'Delete' }).tap();
  await expect(tiles(app)).toHaveCount(1);
  await expect.poll(snacks, { timeout: 15_000 }).toContain('Deleted');
  await app.screenshot('storage-full-deleted');
  expect((await snacks()).filter((text) => text === STORAGE_FULL)).toHaveLength(1);

  // The deletion reached the file.
  await app.page.reload();
  await app.expectTop('DashBoardScreen', 30_000);
  await openEnhanceCollection(app);
  await expect(tiles(app)).toHaveCount(1);
  await full.close();
});

test('IndexedDB at a full quota: boxes open, compact and take deletions; a damaged one opens read-only; a photo is refused', async ({
  persistent,
  services,
}) => {
  test.setTimeout(120_000);
  // A page of the app's origin that does not start the app: the modules are loaded by hand.
  const moduleUrl = `${services.baseURL}/src/platform/storageFull.ts`;
  const first = await persistent.launch();
  await first.app.page.goto(moduleUrl);
  const before = await first.app.page.evaluate(async (at) => {
    const { IdbFileSystem } = (await import(
      at.idbFs
    )) as typeof import('../../src/platform/web/idbFs.ts');
    const { BoxStore } = (await import(
      at.boxstore
    )) as typeof import('../../src/boxstore/index.ts');
    const fs = new IdbFileSystem({ name: 'full-quota', lockWaitMs: 0 });
    await fs.mkdirs('/documents');
    const store = new BoxStore().init(fs, '/documents');
    // Few transactions, so that the database has little to tidy away before the second start.
    const tidy = await store.openBox<string>('tidy', { compactionRule: () => false });
    const paths = (suffix: string) =>
      new Map(Array.from({ length: 100 }, (_, i) => [i, `/documents/p${String(i)}.jpg${suffix}`]));
    await tidy.putAll(paths(''));
    await tidy.putAll(paths(' saved'));
    await tidy.close();
    const torn = await store.openBox<string>('torn');
    await torn.putAll(Array.from({ length: 10 }, (_, i) => [i, `/documents/t${String(i)}.jpg`]));
    await torn.close();
    // A photo, as the app keeps them: most of what the origin stores.
    const photo = new Uint8Array(2 * 1024 * 1024);
    for (let at = 0; at < photo.length; at += 65_536) {
      crypto.getRandomValues(photo.subarray(at, at + 65_536));
    }
    await fs.writeFile('/documents/saved.jpg', photo);
    const size = (await fs.readFile('/documents/torn.hoard')).length;
    const handle = await fs.open('/documents/torn.hoard');
    await handle.write(size, Uint8Array.of(0xff, 0, 0, 0, 1, 2, 3));
    await handle.close();
    return (await fs.readFile('/documents/tidy.hoard')).length;
  }, MODULES);
  const used = await usage(first.app.page);
  await first.close();

  const full = await persistent.launch();
  const page = full.app.page;
  await quotaBelowUsage(page, services.baseURL, used);
  await page.goto(moduleUrl);
  const after = await page.evaluate(async (at) => {
    const { IdbFileSystem } = (await import(
      at.idbFs
    )) as typeof import('../../src/platform/web/idbFs.ts');
    const { BoxStore } = (await import(
      at.boxstore
    )) as typeof import('../../src/boxstore/index.ts');
    const { whenStorageFull } = (await import(
      at.storageFull
    )) as typeof import('../../src/platform/storageFull.ts');
    let told = 0;
    whenStorageFull(() => {
      told++;
    });
    const fs = new IdbFileSystem({ name: 'full-quota', lockWaitMs: 0 });
    const store = new BoxStore().init(fs, '/documents');
    // Its damaged end cannot be set aside without room: readable, changes refused.
    const torn = await store.openBox<string>('torn');
    const tidy = await store.openBox<string>('tidy');
    const opened = { torn: torn.length, tornReadOnly: torn.readOnly, tidy: tidy.length };
    await tidy.compact();
    const compacted = (await fs.readFile('/documents/tidy.hoard')).length;
    await tidy.deleteAll(tidy.keys.slice(0, 50));
    await tidy.close();
    const again = await new BoxStore().init(fs, '/documents').openBox<string>('tidy');
    const photo = await fs.writeFile('/documents/photo.jpg', new Uint8Array(1024 * 1024)).then(
      () => 'written',
      (error: unknown) => (error as { code?: string }).code,
    );
    return { ...opened, compacted, left: again.length, first: again.get(50), photo, told };
  }, MODULES);
  await full.close();
  expect(after).toEqual({
    torn: 10,
    tornReadOnly: expect.stringMatching(/could not be repaired/) as unknown as string,
    tidy: 100,
    compacted: expect.any(Number) as unknown as number,
    left: 50,
    first: '/documents/p50.jpg saved',
    photo: 'ENOSPC',
    told: 1,
  });
  // Compaction dropped the 100 superseded frames.
  expect(after.compacted).toBeLessThan(before * 0.6);
});
