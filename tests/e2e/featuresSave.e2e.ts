/*
 * Takes each AI feature screen through all of its jobs in one signed-in session, saving every
 * result, and then checks the matching collection and the box file behind it. The table drives
 * everything: each row becomes one test, and the number of jobs in the row is also the number of
 * tiles, pictures and record keys expected at the end. The jobs of a test share the app's storage,
 * so the final counts hold only if every earlier save went through.
 */
import { test, expect, type AppDriver } from './support/driver.ts';
import {
  addPhoto,
  frameKeys,
  generate,
  openFeature,
  runJob,
  type FeatureRoute,
} from './featuresFlow.ts';

interface FeatureCase {
  readonly screen: FeatureRoute;
  /** Accessible names of the job buttons (a label's trailing blank is not part of it). */
  readonly jobs: readonly string[];
  /**
   * Stem of the file read back at the end: enhance_images stands for
   * /documents/enhance_images.hoard.
   */
  readonly box: string;
  readonly entry: string;
  readonly collection: string;
  /**
   * Kept per case because the enhance screen words its message differently from the other three.
   */
  readonly toast: string;
}

const FEATURES: readonly FeatureCase[] = [
  {
    screen: 'EnhanceImageScreen',
    jobs: ['AI Enlarger', 'AI Denoiser', 'AI Sharpener', 'AI Artifacts', 'AI Dehaze'],
    box: 'enhance_images',
    entry: 'Enhance Images',
    collection: 'EnhanceCollection',
    toast: 'Succesfully Saved',
  },
  {
    screen: 'CartoonStyleImageScreen',
    jobs: ['AI Cartoonizer', 'AI Portrait', 'AI Sketch'],
    box: 'cartoon_images',
    entry: 'Cartoon Images',
    collection: 'CartoonCollection',
    toast: 'saved successful',
  },
  {
    screen: 'RestoreOldPhotoSCreen',
    jobs: ['AI Restore', 'AI Colorize', 'AI Retoucher'],
    box: 'restore_images',
    entry: 'Restore Images',
    collection: 'RestoreCollection',
    toast: 'saved successful',
  },
  {
    screen: 'RemoveBackgroundScreen',
    jobs: ['BG Remove Human', 'BG Remove Object'],
    box: 'background_images',
    entry: 'Remove Images',
    collection: 'BGRemoveCollection',
    toast: 'saved successful',
  },
];

/**
 * Has to start on the dashboard, where the Collections tab is looked up; the last save must have
 * returned there first.
 */
async function openCollection(app: AppDriver, entry: string, route: string): Promise<void> {
  await app.expectTop('DashBoardScreen');
  await app.top().getByRole('tab', { name: 'Collections' }).tap();
  await app.top().getByText(entry, { exact: true }).tap();
  await app.expectTop(route);
}

for (const feature of FEATURES) {
  test(`${feature.screen}: every job from photo to saved picture in ${feature.box}`, async ({
    app,
  }) => {
    await app.open({ signedIn: true, skipSplash: true });
    for (const [index, job] of feature.jobs.entries()) {
      await openFeature(app, feature.screen);
      if (index === 0) await app.screenshot(`feature-${feature.screen}`);
      await addPhoto(app);
      await runJob(app, job);
      if (index === 0) await app.screenshot(`feature-${feature.screen}-job`);
      await generate(app);
      if (index === 0) await app.screenshot(`result-${feature.screen}`);
      await app.top().getByRole('button', { name: 'Save', exact: true }).tap();
      await app.expectToast(feature.toast);
      // The next round and openCollection both begin from the dashboard, so the save has to have
      // left its result screen.
      await app.expectTop('DashBoardScreen');
    }

    await openCollection(app, feature.entry, feature.collection);
    const tiles = app.top().getByTestId('collection-tile');
    await expect(tiles).toHaveCount(feature.jobs.length);
    await expect(tiles.locator('img')).toHaveCount(feature.jobs.length);
    await app.screenshot(`collection-${feature.collection}`);
    // Each save adds the record and saves it once more: two frames per key.
    const keys = frameKeys(await app.readFile(`/documents/${feature.box}.hoard`));
    // Keys count up from 0 in the order of saving, so three jobs give [0, 0, 1, 1, 2, 2].
    expect(keys).toEqual(feature.jobs.flatMap((_, key) => [key, key]));
    expect(await app.crashReports()).toEqual([]);
  });
}
