/*
 * Shared steps for tests that need saved pictures: one makes and saves an enhanced picture,
 * another opens its collection from the dashboard, and a locator finds the tiles there.
 */
import { expect, type AppDriver } from './support/driver.ts';
import { addPhoto, generate, openFeature, runJob } from './featuresFlow.ts';

/** One enhance result saved from photo to collection; ends on a new dashboard. */
export async function saveEnhanced(app: AppDriver, job = 'AI Denoiser'): Promise<void> {
  await openFeature(app, 'EnhanceImageScreen');
  await addPhoto(app, 'orient-1.jpg');
  await runJob(app, job);
  await generate(app);
  await app.top().getByRole('button', { name: 'Save', exact: true }).tap();
  await app.expectToast('Succesfully Saved');
  await app.expectTop('DashBoardScreen');
}

export async function openEnhanceCollection(app: AppDriver): Promise<void> {
  await app.top().getByRole('tab', { name: 'Collections' }).tap();
  await expect(app.top().getByTestId('CollectionPage')).toBeVisible();
  await app.screenshot('collections-tab');
  await app.top().getByText('Enhance Images', { exact: true }).tap();
  await app.expectTop('EnhanceCollection');
}

/**
 * The locator is looked up anew at each use, so it follows tiles as they are added or deleted.
 */
export const tiles = (app: AppDriver) => app.top().getByTestId('collection-tile');
