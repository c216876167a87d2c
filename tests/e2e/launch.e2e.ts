/*
 * Checks how the app starts and what its home tab and sign-in screen show with and without a
 * network. The network is cut only after the app has opened, so the page itself is loaded and only
 * the app's own check meets the missing connection. Tests that need the splash leave out
 * skipSplash and allow ten seconds for the next screen; the others begin at the dashboard. The
 * last test follows the carousel while another screen covers it and after it is shown again.
 */
import { test, expect } from './support/driver.ts';

test.describe('a later launch', () => {
  // Makes two separate tests, each with its own title and page, so the offline state of one does
  // not reach the other.
  for (const network of ['online', 'offline'] as const) {
    test(`goes from the splash straight to the dashboard ${network}`, async ({ app, page }) => {
      await app.open({ signedIn: true });
      // Set while the splash is still to be seen, before the dashboard first looks for a network.
      if (network === 'offline') await page.context().setOffline(true);
      await app.expectTop('SplashScreen');
      await app.expectTop('DashBoardScreen', 10_000);
      const home = app.top();
      if (network === 'online') {
        await expect(home.getByTestId('home')).toBeVisible();
        await expect(home.getByText('AI Photo Editor')).toBeVisible();
      } else {
        await expect(home.getByText('Please connect internet')).toBeVisible();
        // Only the AI parts wait for a network: the device's own tools stay in reach.
        await expect(home.getByText('Image Edit', { exact: true })).toBeVisible();
        await expect(home.getByText('Effects', { exact: true })).toBeVisible();
        await expect(home.getByText('AI Photo Editor')).toHaveCount(0);
        // The offline view has the app's look: an icon over the message, a real button.
        await expect(home.getByTestId('offline-view').locator('svg').first()).toBeVisible();
        await expect(home.getByRole('button', { name: 'Try Again' })).toHaveCSS(
          'background-color',
          'rgb(33, 150, 243)',
        );
        // The bottom bar still works without a network.
        await home.getByRole('tab', { name: 'Collections' }).click();
        await expect(home.getByTestId('collections-tab')).toBeVisible();
      }
      // Back on the dashboard must not return to the splash.
      await app.back();
      await app.expectTop('DashBoardScreen');
    });
  }
});

test.describe('without a network', () => {
  test('the home tab asks for a connection, and "Try Again" online shows the home tab', async ({
    app,
    page,
  }) => {
    await app.open({ signedIn: true, skipSplash: true });
    await page.context().setOffline(true);
    // A tab shown again starts afresh and checks again.
    await app.top().getByRole('tab', { name: 'Collections' }).click();
    await app.top().getByRole('tab', { name: 'Home' }).click();
    await expect(app.top().getByText('Please connect internet')).toBeVisible();
    await app.screenshot('home-offline');
    // Still offline: this tap must leave the message in place, so the later success is owed to the
    // network and not to the button alone.
    await app.top().getByRole('button', { name: 'Try Again' }).click();
    await expect(app.top().getByText('Please connect internet')).toBeVisible();

    await page.context().setOffline(false);
    await app.top().getByRole('button', { name: 'Try Again' }).click();
    await expect(app.top().getByTestId('carousel')).toBeVisible();
    await expect(app.top().getByText('Please connect internet')).toHaveCount(0);
  });

  test('the sign-in screen shows the offline view until "Try Again" finds a network', async ({
    app,
    page,
  }) => {
    await app.open();
    await page.context().setOffline(true);
    await app.expectTop('LoginScreen', 10_000);
    await expect(app.top().getByText('Please connect internet')).toBeVisible();
    await page.context().setOffline(false);
    await app.top().getByRole('button', { name: 'Try Again' }).click();
    await expect(app.top().getByRole('button', { name: 'SIGN IN WITH GOOGLE' })).toBeVisible();
  });
});

test.describe('the home tab', () => {
  test('opens the screens of its cards and carousel on top, and the carousel waits beneath them', async ({
    app,
    page,
  }) => {
    await app.open({ signedIn: true, skipSplash: true });
    // Taken by route name, not with top(), because the dashboard is read below while the cartoon
    // screen lies over it.
    const home = app.route('DashBoardScreen');
    await home.getByRole('button', { name: 'Cartonizer', exact: true }).click();
    await app.expectTop('CartoonStyleImageScreen');
    // A function, so that each call reads the slide that is active at that moment.
    const active = () => home.locator('.swiper-slide-active').getAttribute('data-page');
    const before = await active();
    // Long enough for a running carousel to turn; the same page before and after shows that it
    // waits while covered.
    await page.waitForTimeout(5_000);
    expect(await active()).toBe(before);
    await app.back();
    await app.expectTop('DashBoardScreen');

    // Page 3 of the carousel opens the background remover.
    await expect.poll(active, { timeout: 20_000, intervals: [200] }).toBe('2');
    // The button is looked for inside the active slide, as the other slides may hold one of the
    // same name. The data-page values count from zero, so "2" above is the third page; polling
    // every 200 ms leaves time to click before the slide turns.
    await home.locator('.swiper-slide-active').getByRole('button', { name: 'Try' }).click();
    await app.expectTop('RemoveBackgroundScreen');
  });
});
