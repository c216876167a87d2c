/*
 * Starts the app on a damaged cartoon box and checks that the failure is shown in both places
 * where it matters: the collection reports that it could not be opened, and saving a new result
 * shows an error.
 */
import { test, expect } from './support/driver.ts';
import { relaunchWithDamagedBox } from './support/boxFiles.ts';
import { addPhoto, generate, openFeature, runJob } from './featuresFlow.ts';

test('a collection whose box could not be opened says so, and saving into it fails openly', async ({
  persistent,
  services,
}) => {
  // Damage the file from a page of the same origin that does not start the app.
  const { second } = await relaunchWithDamagedBox(persistent, services.baseURL, 'cartoon_images');
  const { app } = second;

  await app.open({ skipSplash: true });
  await app.top().getByRole('tab', { name: 'Collections' }).tap();
  await app.top().getByText('Cartoon Images', { exact: true }).tap();
  await app.expectTop('CartoonCollection');
  await expect(app.top().getByText('This collection could not be opened.')).toBeVisible();
  await app.screenshot('collection-not-opened');
  await app.back();
  await app.top().getByRole('tab', { name: 'Home' }).tap();

  await openFeature(app, 'CartoonStyleImageScreen');
  await addPhoto(app);
  await runJob(app, 'AI Cartoonizer');
  await generate(app);
  await app.top().getByRole('button', { name: 'Save', exact: true }).tap();
  await app.expectToast('Something went wrong! try again');
  // A successful save ends on the dashboard, so staying here shows that the result was not passed
  // off as saved.
  await app.expectTop('ResultScreen');
  await second.close();
});
