import type { Page } from '@playwright/test';
import { ProductionSite, serviceWorkerActive } from './support/production.ts';
import { test, expect, AppDriver } from './support/driver.ts';

// Builds the app for production and serves it with `vite preview`.
test.describe.configure({ timeout: 180_000 });

/** How many responses the origin's caches hold. */
function cachedResponses(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let count = 0;
    for (const name of await caches.keys())
      count += (await (await caches.open(name)).keys()).length;
    return count;
  });
}

test('a precache that was cleared is filled again by the next visit online, and the app then starts offline', async ({
  persistent,
  services,
}) => {
  const site = await ProductionSite.build();
  await site.serve();
  const { app, context, close } = await persistent.launch();
  const driver = new AppDriver(app.page, { ...services, baseURL: site.url });
  const page = driver.page;
  try {
    await driver.open({ signedIn: true, skipSplash: true });
    await driver.expectTop('DashBoardScreen');
    await serviceWorkerActive(page);
    const precached = await cachedResponses(page);
    expect(precached).toBeGreaterThan(10);

    // The browser's cache is cleared (by the user or under storage pressure); the files stay.
    await page.evaluate(async () => {
      for (const name of await caches.keys()) await caches.delete(name);
    });
    expect(await cachedResponses(page)).toBe(0);

    // One visit online, and the worker fills the precache again behind it.
    await page.reload();
    await driver.expectTop('DashBoardScreen', 30_000);
    await expect.poll(() => cachedResponses(page), { timeout: 30_000 }).toBe(precached);

    await context.setOffline(true);
    await page.reload();
    await driver.expectTop('DashBoardScreen', 30_000);
    await expect(driver.top().getByTestId('home')).toBeVisible();
    await driver.screenshot('pwa-healed-offline-dashboard');
  } finally {
    await close();
    await site.close();
  }
});
