import { test, expect } from './support/driver.ts';
import { undecodableFrame } from './support/boxFiles.ts';
import { addPhoto, generate, openFeature, runJob } from './featuresFlow.ts';

test('a collection whose box could not be opened says so, and saving into it fails openly', async ({
  persistent,
  services,
}) => {
  const first = await persistent.launch();
  await first.app.open({ signedIn: true, skipSplash: true });
  await first.app.expectTop('DashBoardScreen');
  await first.close();

  const second = await persistent.launch();
  const { app } = second;
  // Damage the file from a page of the same origin that does not start the app.
  await app.page.goto(`${services.baseURL}/assets/google.png`);
  await app.writeOpfs('/documents/cartoon_images.hoard', undecodableFrame());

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
  await app.expectTop('ResultScreen');
  await second.close();
});
