/*
 * Saves two enhanced pictures, closes the browser, launches it again on the same persistent
 * fixture and checks that tiles, images and stored frames are still there.
 */
import { test, expect } from './support/driver.ts';
import { frameKeys } from './featuresFlow.ts';
import { saveEnhanced, openEnhanceCollection, tiles } from './collectionsFlow.ts';

test('a restart keeps every saved record', async ({ persistent }) => {
  test.setTimeout(180_000);
  const first = await persistent.launch();
  await first.app.open({ signedIn: true, skipSplash: true });
  await saveEnhanced(first.app, 'AI Sharpener');
  await saveEnhanced(first.app, 'AI Artifacts');
  await first.close();

  const second = await persistent.launch();
  await second.app.open({ signedIn: true, skipSplash: true });
  await openEnhanceCollection(second.app);
  await expect(tiles(second.app)).toHaveCount(2);
  await expect(tiles(second.app).locator('img')).toHaveCount(2);
  // An add and a save leave two frames per record, so the keys 0 and 1 each come twice.
  expect(frameKeys(await second.app.readFile('/documents/enhance_images.hoard'))).toEqual([
    0, 0, 1, 1,
  ]);
  await second.close();
});
