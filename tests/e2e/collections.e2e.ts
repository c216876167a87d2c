/*
 * Fills the enhance collection with five pictures, then deletes some by ticking them and the rest
 * through "select all". Besides the tiles on screen it checks the messages shown and the frames in
 * the box file. The steps build on one another: each relies on the pictures the one before left.
 */
import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './support/driver.ts';
import { frameKeys } from './featuresFlow.ts';
import { openEnhanceCollection, saveEnhanced, tiles } from './collectionsFlow.ts';

/**
 * The index is the tile's present position from zero, so after a deletion it can mean another
 * picture.
 */
const tileBox = (app: AppDriver, index: number) =>
  tiles(app).nth(index).getByRole('checkbox', { name: 'Select picture' });

/** Holds a finger on a tile for longer than a long press. */
async function longPress(app: AppDriver, index: number): Promise<void> {
  const box = await tiles(app).nth(index).boundingBox();
  if (!box) throw new Error('tile not on screen');
  await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await app.page.mouse.down();
  // A fixed hold, after which the "select all" label proves that the press was taken as a long
  // one.
  await app.page.waitForTimeout(800);
  await app.page.mouse.up();
  await expect(app.top().getByText('select all', { exact: true })).toBeVisible();
}

/** Counts every snack bar that appears from now on (each one is a new element). */
async function countSnackBars(page: Page): Promise<() => Promise<string[]>> {
  // The list lives in the page and records a snack bar even if it vanishes between two reads. Only
  // added nodes that are snack bars themselves count, not ones nested inside an added node.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __snacks: string[] }).__snacks = seen;
    new MutationObserver((mutations) => {
      for (const m of mutations)
        for (const node of m.addedNodes)
          if (node instanceof HTMLElement && node.dataset.testid === 'snackbar')
            seen.push(node.textContent);
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __snacks: string[] }).__snacks);
}

test('collections: tick two of five and delete, back clears, select all empties the library', async ({
  app,
}) => {
  // Five full runs from photo to saved picture need far more than a usual test's time.
  test.setTimeout(240_000);
  await app.open({ signedIn: true, skipSplash: true });
  for (let saved = 0; saved < 5; saved++) await saveEnhanced(app);
  await openEnhanceCollection(app);
  await expect(tiles(app)).toHaveCount(5);

  // The long press starts selecting but leaves tile 0 unticked: ticks on 1 and 3 take five tiles
  // to three.
  await longPress(app, 0);
  await app.screenshot('collection-selecting');
  await tileBox(app, 1).tap();
  await tileBox(app, 3).tap();
  // Must come before Delete, as the observer sees only what is added after it starts.
  const snacks = await countSnackBars(app.page);
  await app.top().getByRole('button', { name: 'Delete' }).tap();
  await expect(tiles(app)).toHaveCount(3);
  await expect(app.top().getByText('select all', { exact: true })).toHaveCount(0);
  await expect.poll(snacks, { timeout: 15_000 }).toEqual(['Deleted', 'Deleted']);
  // The records at keys 1 and 3 are gone from the file as deletion frames.
  const keys = frameKeys(await app.readFile('/documents/enhance_images.hoard'));
  // Nothing was deleted earlier, so positions 1 and 3 are also keys 1 and 3, and their frames are
  // the last two.
  expect(keys.slice(-2)).toEqual([1, 3]);

  // Back in selection mode closes the screen and unticks everything.
  await longPress(app, 0);
  await tileBox(app, 2).tap();
  await app.back();
  await app.expectTop('DashBoardScreen');
  await app.top().getByText('Enhance Images', { exact: true }).tap();
  await app.expectTop('EnhanceCollection');
  await expect(app.top().getByRole('checkbox')).toHaveCount(0);
  // The checkboxes exist only while selecting, so it takes another long press to see that the tick
  // on tile 2 is gone.
  await longPress(app, 0);
  for (let i = 0; i < 3; i++) await expect(tileBox(app, i)).not.toBeChecked();

  await app.top().getByRole('checkbox', { name: 'select all' }).tap();
  await app.top().getByRole('button', { name: 'Delete' }).tap();
  await expect(app.top().getByText('Library is empty.', { exact: true })).toBeVisible();
  await app.screenshot('collection-empty');
  await app.top().getByRole('button', { name: 'Create now' }).tap();
  await app.expectTop('DashBoardScreen');
  await expect(app.top().getByTestId('home')).toBeVisible();
  expect(await app.crashReports()).toEqual([]);
});
