/*
 * Takes storage APIs away from the page before the app loads and checks what becomes of saved
 * pictures. With the file system gone but IndexedDB left, a record outlives a reload and a
 * relaunch; with both gone, saving still works for the session while a notice stays on screen.
 */
import type { BrowserContext } from '@playwright/test';
import { test, expect } from './support/driver.ts';
import { frameKeys } from './featuresFlow.ts';
import { saveEnhanced, openEnhanceCollection, tiles } from './collectionsFlow.ts';

/** A browser without the origin private file system, and where `indexedDB` is true, without that too. */
async function withoutStorage(context: BrowserContext, indexedDB: boolean): Promise<void> {
  // Init scripts run in each new document before the page's own scripts, so this has to be
  // registered before the app is opened, and it then holds through a reload as well.
  await context.addInitScript((dropIndexedDB: boolean) => {
    // The method lives on the prototype; deleting it there also makes the `in` test on
    // navigator.storage false.
    delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
    // The property is read-only, so an assignment would not replace it.
    if (dropIndexedDB) Object.defineProperty(window, 'indexedDB', { value: undefined });
  }, indexedDB);
}

test('without OPFS, saved records are kept in IndexedDB through a reload and a restart', async ({
  persistent,
}) => {
  test.setTimeout(180_000);
  const first = await persistent.launch();
  await withoutStorage(first.context, false);
  await first.app.open({ signedIn: true, skipSplash: true });
  expect(await first.app.page.evaluate(() => 'getDirectory' in navigator.storage)).toBe(false);
  await saveEnhanced(first.app, 'AI Sharpener');
  await expect(first.app.page.getByTestId('no-storage-notice')).toHaveCount(0);

  await first.app.page.reload();
  await expect(first.app.page.locator('.lumiq-route').first()).toBeAttached({ timeout: 30_000 });
  await first.app.expectTop('DashBoardScreen', 30_000);
  await openEnhanceCollection(first.app);
  await expect(tiles(first.app)).toHaveCount(1);
  await expect(tiles(first.app).locator('img')).toHaveCount(1);
  await first.close();

  const second = await persistent.launch();
  // Init scripts belong to one context, and the relaunch brings a new one.
  await withoutStorage(second.context, false);
  await second.app.open({ signedIn: true, skipSplash: true });
  await openEnhanceCollection(second.app);
  await expect(tiles(second.app)).toHaveCount(1);
  await expect(tiles(second.app).locator('img')).toHaveCount(1);
  // An add and a save of one record: two frames under key 0.
  expect(frameKeys(await second.app.readFile('/documents/enhance_images.hoard'))).toEqual([0, 0]);
  await second.close();
});

test('with no storage at all, saving works and a lasting notice says it will not survive', async ({
  persistent,
}) => {
  test.setTimeout(180_000);
  const run = await persistent.launch();
  await withoutStorage(run.context, true);
  await run.app.open({ signedIn: true, skipSplash: true });
  const notice = run.app.page.getByTestId('no-storage-notice');
  await expect(notice).toHaveText('Saved items will not survive closing Lumiq.');
  await saveEnhanced(run.app, 'AI Sharpener');
  await run.app.screenshot('no-storage-dashboard');
  await openEnhanceCollection(run.app);
  await expect(tiles(run.app)).toHaveCount(1);
  // The notice outlasts the move to another screen.
  await expect(notice).toBeVisible();
  await run.app.screenshot('no-storage-notice');
  await run.close();
});
