/*
 * Breaks the exchanges with the image service one at a time and checks what the user is told,
 * whether the photo stays, and that a later try works. Routes set with Playwright take the place
 * of the real replies: answer sends back a chosen status and body, while other handlers abort the
 * request or leave it hanging. A test sets a route, drives the screen through the featuresFlow
 * helpers, waits for the toast and for the loading dialog to go, then removes the route so that
 * the next try reaches the service. Where the number of uploads matters, watchExchanges records
 * the requests from before the app opens.
 */
import type { Page, Request, Route } from '@playwright/test';
import { test, expect, type AppDriver } from './support/driver.ts';
import { addPhoto, dialogGone, generate, jobButton, openFeature, runJob } from './featuresFlow.ts';

/** Answers one exchange of the image service as told, as a browser sees a cross-origin reply. */
function answer(status: number, body: string) {
  // The handler is built once and answers every request that hits the route, so a repeated try
  // fails the same way until unroute. Without the allow-origin header the browser would hide the
  // reply from the page, and the app would see a network failure instead of the status.
  return (route: Route) =>
    route.fulfill({
      status,
      body,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
    });
}

/**
 * Used for both route and unroute: the two calls must get the same URL, or the handler stays in
 * place and keeps failing later requests.
 */
const exchange = (app: AppDriver, name: 'upload' | 'transform' | 'download') =>
  `${app.services.images.imageServiceUrl}/web_api/v1/${name}`;

/** Every POST the page sends to the image service, by exchange name. */
function watchExchanges(page: Page): string[] {
  // The array is returned empty and goes on filling as requests leave, so a caller reads it at the
  // end of its test.
  const sent: string[] = [];
  page.on('request', (request: Request) => {
    // The pattern is anchored at the end, so a URL with a query string is not counted.
    const match = /\/web_api\/v1\/(\w+)$/.exec(request.url());
    // A CORS preflight to the same URL is an OPTIONS request; the method check keeps it out of the
    // list.
    if (match?.[1] && request.method() === 'POST') sent.push(match[1]);
  });
  return sent;
}

const picked = (app: AppDriver) => app.top().getByAltText('Picked photo');
const addImage = (app: AppDriver) => app.top().getByText('Add Image', { exact: true });

test('every failed upload closes the dialog and says why; a kept photo is retried by a job tap', async ({
  app,
  page,
}) => {
  await app.open({ signedIn: true, skipSplash: true });
  // 415 and 413 expect the photo to be dropped, 500 and 200 expect it to be kept. The 200 case
  // carries a body that is not JSON, so success by status alone is not enough.
  const cases = [
    { status: 415, text: 'This file is not a photo', keepsPhoto: false },
    { status: 413, text: 'This photo is too large', keepsPhoto: false },
    { status: 500, text: 'The service is not answering: try again', keepsPhoto: true },
    { status: 200, text: 'The service is not answering: try again', keepsPhoto: true },
  ];
  for (const { status, text, keepsPhoto } of cases) {
    // openFeature starts from the dashboard, which is why each round must end there.
    await openFeature(app, 'EnhanceImageScreen');
    // The service's own words (and a token echoed back) must not reach the screen.
    const said = JSON.stringify({ code: status, message: 'worker pool exhausted', token: 'tok' });
    await page.route(exchange(app, 'upload'), answer(status, status === 200 ? '<html>' : said));
    await app.pick('photo.jpg', () => addImage(app).tap());
    await app.expectToast(text);
    await dialogGone(app);
    await expect(page.getByText('worker pool exhausted')).toHaveCount(0);
    // Removed before the job tap below, which sends the same photo again and needs a real answer
    // this time.
    await page.unroute(exchange(app, 'upload'));
    if (keepsPhoto) {
      await expect(picked(app)).toBeVisible();
      // The photo stays: a job tap uploads it again, then runs the job.
      await runJob(app, 'AI Sharpener');
      await generate(app);
      // generate leaves the result screen on top, so this branch returns through Home, while the
      // other is still on the feature screen and needs only one step back.
      await app.top().getByRole('button', { name: 'Home', exact: true }).tap();
    } else {
      await expect(addImage(app)).toBeVisible();
      await expect(picked(app)).toHaveCount(0);
      await app.back();
    }
    await app.expectTop('DashBoardScreen');
  }
});

test('no connection, a dropped job and a failed download each say so; a second tap retries', async ({
  app,
  page,
}) => {
  await app.open({ signedIn: true, skipSplash: true });
  await openFeature(app, 'RestoreOldPhotoSCreen');
  // The network is up and the service refuses: the service is named, and the photo is kept,
  // marked not sent, until Retry sends it.
  await page.route(exchange(app, 'upload'), (route) => route.abort('connectionrefused'));
  await app.pick('photo.jpg', () => addImage(app).tap());
  await app.expectToast('The photo service cannot be reached: try again later');
  await dialogGone(app);
  // A locator is looked up anew at each use, so the same constant serves to find the mark now and
  // to prove it gone after Retry.
  const notSent = app.top().getByRole('status').filter({ hasText: 'Not sent' });
  await expect(notSent).toBeVisible();
  await page.unroute(exchange(app, 'upload'));
  await notSent.getByRole('button', { name: 'Retry' }).tap();
  await dialogGone(app);
  await expect(notSent).toHaveCount(0);
  await runJob(app, 'AI Colorize');

  // The connection breaks while the job runs: the job is not left looking chosen.
  await page.route(exchange(app, 'transform'), (route) => route.abort('connectionreset'));
  // Tapped directly and not through runJob, which waits for the button to end up pressed; after a
  // broken transform it must not be.
  await jobButton(app, 'AI Restore').tap();
  await app.expectToast('The photo service cannot be reached: try again later');
  await dialogGone(app);
  await expect(app.top().locator('[aria-pressed="true"]')).toHaveCount(0);
  // With no job chosen the tap must ask for one. This shows that the choice is really cleared, not
  // only drawn as cleared.
  await app.top().getByRole('button', { name: 'Generate Image' }).tap();
  await app.expectToast('please first select function');
  await page.unroute(exchange(app, 'transform'));
  await runJob(app, 'AI Restore');

  // Only the download fails here. The upload and the job stand, so generate at the end succeeds
  // without running the job again.
  await page.route(exchange(app, 'download'), answer(502, 'bad gateway'));
  await app.top().getByRole('button', { name: 'Generate Image' }).tap();
  await app.expectToast('The service is not answering: try again');
  await dialogGone(app);
  await app.expectTop('RestoreOldPhotoSCreen');
  await page.unroute(exchange(app, 'download'));
  await generate(app);
});

test('a file that is no photo is refused at once, before any upload', async ({ app, page }) => {
  // Listening starts before the app opens, so an upload sent at any point of the test would be
  // seen.
  const sent = watchExchanges(page);
  await app.open({ signedIn: true, skipSplash: true });
  await openFeature(app, 'CartoonStyleImageScreen');
  await app.pick('notimage.jpg', () => addImage(app).tap());
  await app.expectToast('This file is not a photo');
  await expect(addImage(app)).toBeVisible();
  await expect(picked(app)).toHaveCount(0);
  // Counted on the whole page, since a dialog would be a route of its own above the feature
  // screen.
  await expect(page.locator('.lumiq-route[data-route="loadingDialog"]')).toHaveCount(0);
  expect(sent).toEqual([]);
  await app.screenshot('feature-not-a-photo');
});

test('a job runs on the photo picked last, never on an earlier upload', async ({ app, page }) => {
  const sent = watchExchanges(page);
  await app.open({ signedIn: true, skipSplash: true });
  await openFeature(app, 'EnhanceImageScreen');
  // This upload succeeds and gives the service an earlier photo, the one a job must not fall back
  // on.
  await addPhoto(app);
  await app.back();
  await openFeature(app, 'CartoonStyleImageScreen');
  await page.route(exchange(app, 'upload'), answer(500, '{}'));
  await app.pick('photo.png', () => addImage(app).tap());
  await app.expectToast('The service is not answering: try again');
  await dialogGone(app);
  // The photo is still unsent, so the job tap first uploads it again and meets the same 500.
  await jobButton(app, 'AI Sketch ').tap();
  await app.expectToast('The service is not answering: try again');
  await dialogGone(app);
  // The photo never reached the service: that is what the user is told, not to pick a job.
  await app.top().getByRole('button', { name: 'Generate Image' }).tap();
  await app.expectToast('The photo was not sent: tap Retry');
  await app.expectTop('CartoonStyleImageScreen');
  // One upload from addPhoto, one from the second pick and one from the job tap. No transform may
  // appear: it would mean a job had run on the first photo. Requests answered by a route are still
  // reported to the listener.
  expect(sent).toEqual(['upload', 'upload', 'upload']);
});

test('a double tap on "Add Image" opens one gallery', async ({ app, page }) => {
  await app.open({ signedIn: true, skipSplash: true });
  await openFeature(app, 'EnhanceImageScreen');
  let opened = 0;
  page.on('filechooser', () => opened++);
  // The wait is set up before the taps; a chooser opened earlier than the wait would be missed.
  const chooser = page.waitForEvent('filechooser');
  await addImage(app).tap();
  await addImage(app).tap();
  await expect(page.locator('input[data-lumiq-picker]')).toHaveCount(1);
  await (await chooser).setFiles('tests/fixtures/photos/photo.jpg');
  await expect(picked(app)).toBeVisible();
  await dialogGone(app);
  // Checked last, once the upload is over, so a second gallery that opens late is counted too.
  expect(opened).toBe(1);
});

test('Cancel stops an upload that hangs and keeps the photo; offline a job says "No connection"', async ({
  app,
  page,
}) => {
  await app.open({ signedIn: true, skipSplash: true });
  await openFeature(app, 'EnhanceImageScreen');
  // An upload the service never answers: only Cancel ends it before its time limit.
  await page.route(exchange(app, 'upload'), () => undefined);
  await app.pick('photo.jpg', () => addImage(app).tap());
  const dialog = page.locator('.lumiq-route[data-route="loadingDialog"]');
  await dialog.getByRole('button', { name: 'Cancel' }).tap();
  // Five seconds in place of the helper's thirty, so that the closing is put down to Cancel and
  // not to a time limit running out.
  await dialogGone(app, 5_000);
  await expect(picked(app)).toBeVisible();
  await expect(app.top().getByRole('status').filter({ hasText: 'Not sent' })).toBeVisible();
  await page.unroute(exchange(app, 'upload'));

  // The hanging route is gone by now, so the job's new upload fails for want of a network, and the
  // message differs from the one for a service that refuses.
  await page.context().setOffline(true);
  await jobButton(app, 'AI Denoiser').tap();
  await app.expectToast('No connection: check the network and try again');
  await dialogGone(app);
  await expect(picked(app)).toBeVisible();
  await page.context().setOffline(false);
});
