/*
 * Checks what the feature screens refuse, forget and keep: jobs tapped too early, back, the result
 * screen, maintenance and a lost network. The steps come from featuresFlow.ts, and aria-pressed on
 * the job buttons shows whether a job is selected. openFeature starts from the dashboard and waits
 * for "Add Image", so a test must be back on the dashboard before calling it again, and a return
 * visit also checks that the panel offers a new pick.
 */
import { test, expect } from './support/driver.ts';
import { addPhoto, dialogGone, generate, jobButton, openFeature, runJob } from './featuresFlow.ts';

test.describe('guards and back on the feature and result screens', () => {
  test('a job before a photo, Generate before a job, a cancelled picker, back', async ({ app }) => {
    await app.open({ signedIn: true, skipSplash: true });
    await openFeature(app, 'EnhanceImageScreen');
    await jobButton(app, 'AI Denoiser').tap();
    await app.expectToast('please first upload image');
    // A refused job must not stay selected; that is why Generate Image next asks for a function
    // instead of starting a download.
    await expect(jobButton(app, 'AI Denoiser')).toHaveAttribute('aria-pressed', 'false');
    await app.top().getByRole('button', { name: 'Generate Image' }).tap();
    await app.expectToast('please first select function');
    await app.expectTop('EnhanceImageScreen');

    await app.back();
    await app.expectTop('DashBoardScreen');

    await openFeature(app, 'CartoonStyleImageScreen');
    await app.cancelPick(() => app.top().getByText('Add Image', { exact: true }).tap());
    // Cancelling the picker leaves the feature screen as well, so the next openFeature can start
    // from here.
    await app.expectTop('DashBoardScreen');
    await expect(app.page.locator('.lumiq-route[data-route="loadingDialog"]')).toHaveCount(0);

    // Back clears the picked photo and the selected job.
    await openFeature(app, 'CartoonStyleImageScreen');
    await addPhoto(app);
    await runJob(app, 'AI Portrait');
    await app.escape();
    await app.expectTop('DashBoardScreen');
    await openFeature(app, 'CartoonStyleImageScreen');
    await expect(app.top().locator('[aria-pressed="true"]')).toHaveCount(0);
  });

  test('the result screen ignores back; "Home " and share keep the job selected', async ({
    app,
  }) => {
    await app.open({ signedIn: true, skipSplash: true });
    await openFeature(app, 'RemoveBackgroundScreen');
    await addPhoto(app);
    await runJob(app, 'BG Remove Object');
    await generate(app);

    await app.back();
    await app.escape();
    await app.expectTop('ResultScreen');

    // An exact match still trims white space, so this finds the label "Home " too.
    await app.top().getByRole('button', { name: 'Home', exact: true }).tap();
    await app.expectTop('DashBoardScreen');
    await openFeature(app, 'RemoveBackgroundScreen');
    await expect(jobButton(app, 'BG Remove Object')).toHaveAttribute('aria-pressed', 'true');

    // The flag and the transform are still held: Generate Image fetches the same result again.
    await app.top().getByRole('button', { name: 'Generate Image' }).tap();
    await app.expectTop('ResultScreen', 30_000);
    await app.top().getByRole('button', { name: 'Share' }).tap();
    await app.expectTop('DashBoardScreen');
    await openFeature(app, 'RemoveBackgroundScreen');
    await expect(jobButton(app, 'BG Remove Object')).toHaveAttribute('aria-pressed', 'true');
  });
});

test('maintenance mode: the toast, a fresh dashboard, the job and photo cleared', async ({
  app,
  services,
}) => {
  await app.open({ signedIn: true, skipSplash: true });
  await openFeature(app, 'RestoreOldPhotoSCreen');
  await addPhoto(app);
  // Switched on after addPhoto, so the upload succeeds and the job is the first step to meet
  // maintenance.
  services.images.setMaintenance(true);
  try {
    // runJob would fail here, since it waits for the button to become pressed.
    await jobButton(app, 'AI Colorize').tap();
    await app.expectToast('App is in Maintenance Mode! Please try later');
    await app.expectTop('DashBoardScreen');
    await dialogGone(app);
    await expect(app.top().getByTestId('home')).toBeVisible();
  } finally {
    // Runs on a failed expectation too, so the flag does not stay on.
    services.images.setMaintenance(false);
  }
  // Back must not return to the feature screen that maintenance closed.
  await app.back();
  await app.expectTop('DashBoardScreen');
  await openFeature(app, 'RestoreOldPhotoSCreen');
  await expect(app.top().locator('[aria-pressed="true"]')).toHaveCount(0);
});

test('a feature screen opened offline asks for a network; "Try Again" online shows "Add Image"', async ({
  app,
  page,
}) => {
  await app.open({ signedIn: true, skipSplash: true });
  await app.expectTop('DashBoardScreen');
  // Set after the app has loaded. openFeature cannot be used from here, because it waits for the
  // "Add Image" text that the network message replaces.
  await page.context().setOffline(true);
  await app.top().getByText('Enhance Image', { exact: true }).tap();
  await app.expectTop('EnhanceImageScreen');
  const panel = app.top().getByTestId('image-panel');
  await expect(panel.getByText('Please connect internet', { exact: true })).toBeVisible();
  await app.screenshot('feature-offline');
  // Even offline, a job tap answers with the missing photo first.
  await jobButton(app, 'AI Enlarger').tap();
  await app.expectToast('please first upload image');
  await page.context().setOffline(false);
  // The locator is resolved again on each use, so it still finds the panel after its content
  // changes.
  await panel.getByRole('button', { name: 'Try Again' }).tap();
  await expect(panel.getByText('Add Image', { exact: true })).toBeVisible();
});
