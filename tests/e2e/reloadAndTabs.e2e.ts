/*
 * Checks that saved records survive repeated reloads and that only one tab at a time runs the app.
 * Both tests save through the real screens in a persistent profile and then look for trouble in
 * two places: crash reports that name a box, and the notice about another tab. Tabs of one browser
 * context share storage, which is what brings the second tab into conflict with the first.
 */
import { test, expect, AppDriver } from './support/driver.ts';
import { frameKeys } from './featuresFlow.ts';
import { openEnhanceCollection, saveEnhanced, tiles } from './collectionsFlow.ts';

/** The boxes whose opening was reported as failed since the page loaded. */
async function failedBoxes(app: AppDriver): Promise<string[]> {
  const reports = (await app.crashReports()) as { reason: string | null }[];
  return reports.flatMap(({ reason }) => {
    // Only a reason that matches as a whole yields a name: "opening the box enhance_images" gives
    // enhance_images, while a null reason or any other report is dropped.
    const box = /^opening the box (\w+)$/.exec(reason ?? '')?.[1];
    return box === undefined ? [] : [box];
  });
}

test('ten reloads in a row keep every saved record and every box', async ({
  persistent,
}, testInfo) => {
  test.setTimeout(300_000);
  const { app, close } = await persistent.launch();
  const asked: string[] = [];
  // Attached before the app opens, so that a request made too early, before any record is saved,
  // would be noticed by the check below.
  app.page.on('console', (message) => {
    if (message.text().startsWith('persistent storage: ')) asked.push(message.text());
  });
  await app.open({ signedIn: true, skipSplash: true });
  expect(asked).toEqual([]);
  await saveEnhanced(app, 'AI Sharpener');
  await saveEnhanced(app, 'AI Artifacts');
  // Asked once the first record was saved, and the answer logged.
  expect(asked).toEqual([expect.stringMatching(/^persistent storage: (granted|refused)$/)]);

  // Notes whether the page ever said the app was open elsewhere.
  await app.page.addInitScript(() => {
    // An observer catches a notice that shows only for a moment, which a check after the dashboard
    // is up would miss. The script runs at the start of every later load, not in the document
    // already open.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="another-tab"]')) {
        (window as unknown as { sawAnotherTab: boolean }).sawAnotherTab = true;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const RELOADS = 10;
  const failed: string[] = [];
  for (let reload = 1; reload <= RELOADS; reload++) {
    // Straight after the last one: the page before still holds its boxes as this one starts.
    await app.page.reload();
    await app.expectTop('DashBoardScreen', 30_000);
    // Failures are collected instead of thrown, so all the reloads run and the annotation can give
    // the full tally.
    failed.push(...(await failedBoxes(app)));
    // The flag belongs to the current document and must be read before the next reload discards
    // it.
    const saw = await app.page.evaluate(
      () => (window as unknown as { sawAnotherTab?: boolean }).sawAnotherTab === true,
    );
    if (saw) failed.push(`reload ${String(reload)}: "Lumiq is open in another tab or window"`);
    await openEnhanceCollection(app);
    await expect(tiles(app), `reload ${String(reload)}`).toHaveCount(2);
    await expect(tiles(app).locator('img')).toHaveCount(2);
  }
  testInfo.annotations.push({
    type: 'reloads',
    description: `${String(RELOADS)} reloads, ${String(failed.length)} failures: ${failed.join('; ')}`,
  });
  expect(failed).toEqual([]);
  // Two records with two frames each: the reloads themselves have written nothing more.
  expect(frameKeys(await app.readFile('/documents/enhance_images.hoard'))).toEqual([0, 0, 1, 1]);
  await close();
});

test('a second tab says the app is open elsewhere, and takes over once the first one closes', async ({
  persistent,
  services,
}) => {
  test.setTimeout(240_000);
  const { app, context, close } = await persistent.launch();
  await app.open({ signedIn: true, skipSplash: true });
  await saveEnhanced(app);

  // The new page comes from the same context, so it meets the first tab's storage; a separate
  // context would have its own.
  const second = new AppDriver(await context.newPage(), services);
  await second.page.goto(services.baseURL);
  const notice = second.page.getByTestId('another-tab');
  await expect(notice).toBeVisible({ timeout: 30_000 });
  await expect(
    notice.getByText('Lumiq is open in another tab or window', { exact: true }),
  ).toBeVisible();
  await second.screenshot('another-tab');
  // One screen, not the app with its collections broken.
  await expect(second.page.locator('.lumiq-route')).toHaveCount(0);
  expect(await failedBoxes(second)).toEqual([]);

  // While the first tab runs, "Try Again" keeps the notice; the first tab works on.
  await notice.getByRole('button', { name: 'Try Again' }).click();
  await expect(
    notice.getByText('It is still open there. Close it, and this page goes on by itself.', {
      exact: true,
    }),
  ).toBeVisible();
  await openEnhanceCollection(app);
  await expect(tiles(app)).toHaveCount(1);

  // Nothing is tapped in the second tab after this: it has to notice by itself that the first one
  // is gone.
  await app.page.close();
  await second.expectTop('DashBoardScreen', 30_000);
  await expect(notice).toHaveCount(0);
  expect(await failedBoxes(second)).toEqual([]);
  await openEnhanceCollection(second);
  await expect(tiles(second)).toHaveCount(1);
  await close();
});
