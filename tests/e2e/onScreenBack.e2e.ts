/*
 * Walks through the screens reached from the dashboard and checks that the back button drawn on
 * them can be used and leads to the right place. The first test goes over tables of screens and
 * their entry texts, opening one, measuring its back button and tapping it, so every round must
 * end on the dashboard for the next to begin. The second saves two pictures and leaves a
 * collection in the middle of selecting, then opens it again to see that nothing of the selection
 * is left. Both end by asking for crash reports, which must be empty.
 */
import type { Locator } from '@playwright/test';
import { test, expect, type AppDriver } from './support/driver.ts';
import { CARDS, openFeature } from './featuresFlow.ts';
import { saveEnhanced, tiles } from './collectionsFlow.ts';

/**
 * Builds the locator from the screen on top at the time of the call, so it is called again after
 * each change of screen.
 */
const backOf = (app: AppDriver): Locator =>
  app.top().getByRole('button', { name: 'Back', exact: true });

/** The top screen's back is on screen, large enough for a finger, and not covered. */
async function expectUsableBack(app: AppDriver, screen: string): Promise<void> {
  const back = backOf(app);
  await expect(back, screen).toBeVisible();
  // A ratio of 1 asks for the whole button in view; one cut off at an edge fails.
  await expect(back, screen).toBeInViewport({ ratio: 1 });
  const box = await back.boundingBox();
  // The shorter side decides: a button of 60 by 40 gives 40 and fails. A missing box gives null,
  // which fails the comparison as well.
  expect(box && Math.min(box.width, box.height), screen).toBeGreaterThanOrEqual(44);
}

/** The collections tab's entry text for each collection screen. */
const COLLECTION_ENTRIES = {
  EditorCollection: 'Edited Images',
  EffectsCollection: 'Effects Images',
  EnhanceCollection: 'Enhance Images',
  RestoreCollection: 'Restore Images',
  CartoonCollection: 'Cartoon Images',
  BGRemoveCollection: 'Remove Images',
} as const;

test('every screen opened from the dashboard has an on-screen back that leads back to it', async ({
  app,
}) => {
  test.setTimeout(180_000);
  await app.open({ signedIn: true, skipSplash: true });
  const collectionsTab = app.top().getByRole('tab', { name: 'Collections' });
  const homeTab = app.top().getByRole('tab', { name: 'Home' });

  await collectionsTab.tap();
  for (const [screen, entry] of Object.entries(COLLECTION_ENTRIES)) {
    await app.top().getByText(entry, { exact: true }).tap();
    await app.expectTop(screen);
    await expectUsableBack(app, screen);
    await backOf(app).tap();
    await app.expectTop('DashBoardScreen');
    // Back must return to the Collections tab, not just to the dashboard, because the next entry
    // is looked for there.
    await expect(app.top().getByTestId('CollectionPage')).toBeVisible();
  }

  // The cards are on the home tab, and the loop above leaves Collections showing.
  await homeTab.tap();
  for (const screen of Object.keys(CARDS) as (keyof typeof CARDS)[]) {
    await openFeature(app, screen);
    await expectUsableBack(app, screen);
    await backOf(app).tap();
    await app.expectTop('DashBoardScreen');
  }
  // These two have no entry in CARDS, so they are opened by their text instead of through
  // openFeature.
  for (const [screen, card] of [
    ['ImageEditorScreen', 'Image Edit'],
    ['EffectsScreen', 'Effects'],
  ] as const) {
    await app.top().getByText(card, { exact: true }).tap();
    await app.expectTop(screen);
    await expectUsableBack(app, screen);
    await backOf(app).tap();
    await app.expectTop('DashBoardScreen');
  }

  // The filter selector leads back to the effects screen it was opened from.
  await app.top().getByText('Effects', { exact: true }).tap();
  await app.pick('photo.jpg', () => app.top().getByText('Add Image').tap());
  await app.expectTop('PhotoFilterSelector', 30_000);
  // Waits for the preview to finish, so that back is tried on a settled screen.
  await expect(app.top().getByTestId('filter-preview')).toHaveAttribute('data-state', 'ready', {
    timeout: 30_000,
  });
  await expectUsableBack(app, 'PhotoFilterSelector');
  await backOf(app).tap();
  await app.expectTop('EffectsScreen');
  expect(await app.crashReports()).toEqual([]);
});

test("a collection screen's on-screen back while selecting unticks everything and closes", async ({
  app,
}) => {
  test.setTimeout(180_000);
  await app.open({ signedIn: true, skipSplash: true });
  await saveEnhanced(app);
  await saveEnhanced(app);
  const open = async () => {
    await app.top().getByRole('tab', { name: 'Collections' }).tap();
    await app.top().getByText('Enhance Images', { exact: true }).tap();
    await app.expectTop('EnhanceCollection');
    await expect(tiles(app)).toHaveCount(2);
  };
  // Sends the contextmenu event straight to the first tile's button, which puts the screen into
  // selection mode without a timed press.
  const select = async () => {
    await tiles(app)
      .first()
      .getByRole('button', { name: 'Share picture' })
      .dispatchEvent('contextmenu');
    await expect(app.top().getByText('select all', { exact: true })).toBeVisible();
  };
  // The tick boxes exist only in selection mode, so a count of zero also shows that the mode is
  // off.
  const ticks = () => tiles(app).getByRole('checkbox', { name: 'Select picture' });

  await open();
  await select();
  await expectUsableBack(app, 'EnhanceCollection selecting');
  await app.top().getByRole('checkbox', { name: 'select all' }).tap();
  // The second tile is checked because selection began on the first; its tick can only come from
  // "select all".
  await expect(ticks().nth(1)).toBeChecked();
  // A single tap must both end the selection and close the screen, not merely leave selection
  // mode.
  await backOf(app).tap();
  await app.expectTop('DashBoardScreen');

  await open();
  // Opened afresh: out of selection mode, and no record left ticked.
  await expect(ticks()).toHaveCount(0);
  // Selecting again brings the tick boxes back, the only way to see whether an old tick was kept.
  await select();
  await expect(app.top().getByRole('checkbox', { name: 'select all' })).not.toBeChecked();
  for (let i = 0; i < 2; i++) await expect(ticks().nth(i)).not.toBeChecked();
  expect(await app.crashReports()).toEqual([]);
});
