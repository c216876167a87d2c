/*
 * Walks the feature screens and the result screen by touch and checks what survives each way of
 * leaving them: the picked photo, its upload, the selected job and the result. The app fixture
 * drives the screens, helpers pick a photo, run a job and generate, and the services fixture
 * switches the backend into maintenance. A selected job is read from aria-pressed, so a count of
 * zero pressed elements means the screen came up fresh.
 */
import { test, expect } from './support/driver.ts';
import { addPhoto, dialogGone, generate, jobButton, openFeature, runJob } from './featuresFlow.ts';

test.describe('guards and back on the feature and result screens', () => {
  test('a job before a photo, Generate before a photo, a cancelled picker, back', async ({
    app,
  }) => {
    await app.open({ signedIn: true, skipSplash: true });
    await openFeature(app, 'EnhanceImageScreen');
    await jobButton(app, 'AI Denoiser').tap();
    await app.expectToast('please first upload image');
    // The refused tap must not leave the job selected.
    await expect(jobButton(app, 'AI Denoiser')).toHaveAttribute('aria-pressed', 'false');
    await app.top().getByRole('button', { name: 'Generate Image' }).tap();
    await app.expectToast('please first upload image');
    await app.expectTop('EnhanceImageScreen');

    await app.back();
    await app.expectTop('DashBoardScreen');

    // A cancelled picker leaves the user where they were; the on-screen back leaves.
    await openFeature(app, 'CartoonStyleImageScreen');
    // The tap is handed over as a function, so cancelPick controls when the picker is opened.
    await app.cancelPick(() => app.top().getByText('Add Image', { exact: true }).tap());
    await app.expectTop('CartoonStyleImageScreen');
    await expect(app.top().getByText('Add Image', { exact: true })).toBeVisible();
    // Searches the whole page and not just the top screen, since a leftover loading route could
    // lie elsewhere in the stack.
    await expect(app.page.locator('.lumiq-route[data-route="loadingDialog"]')).toHaveCount(0);
    await app.top().getByRole('button', { name: 'Back', exact: true }).tap();
    await app.expectTop('DashBoardScreen');

    // Back clears the picked photo and the selected job.
    await openFeature(app, 'CartoonStyleImageScreen');
    await addPhoto(app);
    // A job has to be selected before leaving, or the zero count at the end would prove nothing.
    await runJob(app, 'AI Portrait');
    await app.escape();
    await app.expectTop('DashBoardScreen');
    await openFeature(app, 'CartoonStyleImageScreen');
    await expect(app.top().locator('[aria-pressed="true"]')).toHaveCount(0);
  });

  test('the result screen ignores back; its own back is a second try on the same upload', async ({
    app,
    page,
  }) => {
    const uploads: string[] = [];
    // Registered before the app opens, so an upload cannot slip past uncounted.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/upload')) {
        uploads.push(request.url());
      }
    });
    await app.open({ signedIn: true, skipSplash: true });
    await openFeature(app, 'RemoveBackgroundScreen');
    await addPhoto(app);
    await runJob(app, 'BG Remove Object');
    await generate(app);

    await app.back();
    await app.escape();
    // Checked after both system back and Escape: neither may leave the result.
    await app.expectTop('ResultScreen');

    // Back to the feature screen with the photo and its upload: another job, no new pick.
    await app.top().getByRole('button', { name: 'Try another job' }).tap();
    await app.expectTop('RemoveBackgroundScreen');
    await expect(app.top().getByAltText('Picked photo')).toBeVisible();
    await runJob(app, 'BG Remove Human');
    // Selecting the second job has to release the first.
    await expect(jobButton(app, 'BG Remove Object')).toHaveAttribute('aria-pressed', 'false');
    await generate(app);
    // Two results were generated, yet one upload is expected; sending the photo again for the
    // second job would make it 2.
    expect(uploads).toHaveLength(1);
  });

  test('"Home " leaves no stranger\'s result: a fresh screen opens none, nor does another', async ({
    app,
  }) => {
    await app.open({ signedIn: true, skipSplash: true });
    await openFeature(app, 'EnhanceImageScreen');
    await addPhoto(app);
    await runJob(app, 'AI Enlarger');
    await generate(app);
    await app.top().getByRole('button', { name: 'Home', exact: true }).tap();
    await app.expectTop('DashBoardScreen');

    // Tries a different screen first and then the one that ran the job, so a result kept per
    // screen or shared between screens would show either way.
    for (const screen of ['RestoreOldPhotoSCreen', 'EnhanceImageScreen'] as const) {
      await openFeature(app, screen);
      await expect(app.top().locator('[aria-pressed="true"]')).toHaveCount(0);
      await app.top().getByRole('button', { name: 'Generate Image' }).tap();
      await app.expectToast('please first upload image');
      await app.expectTop(screen);
      await app.back();
      await app.expectTop('DashBoardScreen');
    }
  });
});

test('maintenance mode: the toast, a fresh dashboard, the job and photo cleared', async ({
  app,
  services,
}) => {
  await app.open({ signedIn: true, skipSplash: true });
  await openFeature(app, 'RestoreOldPhotoSCreen');
  await addPhoto(app);
  // Switched on after the photo is added, so the job is the step that runs into it.
  services.images.setMaintenance(true);
  try {
    await jobButton(app, 'AI Colorize').tap();
    await app.expectToast('App is in Maintenance Mode! Please try later');
    await app.expectTop('DashBoardScreen');
    await dialogGone(app);
    await expect(app.top().getByTestId('home')).toBeVisible();
  } finally {
    // Runs even when an expectation above fails, so the maintenance flag does not stay on in the
    // services.
    services.images.setMaintenance(false);
  }
  // Back on the fresh dashboard must not return to the abandoned feature screen.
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
  // Cut only once the dashboard is up, since the app itself has to load first.
  await page.context().setOffline(true);
  await app.top().getByText('Enhance Image', { exact: true }).tap();
  await app.expectTop('EnhanceImageScreen');
  const panel = app.top().getByTestId('image-panel');
  await expect(panel.getByText('Please connect internet', { exact: true })).toBeVisible();
  await app.screenshot('feature-offline');
  // Without a photo the missing upload is reported, even while offline.
  await jobButton(app, 'AI Enlarger').tap();
  await app.expectToast('please first upload image');
  // The network returns before the tap, because "Try Again" has to find it to replace the message
  // with "Add Image".
  await page.context().setOffline(false);
  await panel.getByRole('button', { name: 'Try Again' }).tap();
  await expect(panel.getByText('Add Image', { exact: true })).toBeVisible();
});
