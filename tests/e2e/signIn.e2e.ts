/*
 * Takes a fresh user from the splash through a cancelled and then a completed sign-in to the
 * dashboard, and checks that the browser's back on the sign-in screen leaves the app. The steps of
 * the first test share one page and build on each other, so their order matters.
 */
import { test, expect } from './support/driver.ts';

test.describe('first launch', () => {
  test('splash for four seconds, then sign-in through the emulator lands on the home tab', async ({
    app,
    page,
  }) => {
    await app.open();
    const started = Date.now();
    await app.expectTop('SplashScreen');
    await expect(app.route('SplashScreen').getByText('Lumiq')).toBeVisible();
    await app.screenshot('splash');
    await app.expectTop('LoginScreen', 10_000);
    // The clock starts only once open() has seen a route attached, when part of the splash may
    // already have passed; 3,500 ms allows half a second for that.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3_500);

    await expect(app.top().getByRole('button', { name: 'SIGN IN WITH GOOGLE' })).toBeVisible();
    await app.screenshot('login');

    await app.cancelSignIn();
    await expect(app.toast()).toHaveCount(0);
    await app.expectTop('LoginScreen');

    await app.signIn();
    await app.expectToast('successfully login ');
    await app.expectTop('DashBoardScreen');
    await expect(app.top().getByTestId('home')).toBeVisible();
    await app.screenshot('home');

    // Back never leaves the dashboard, by the browser's back or by Escape.
    await app.back();
    await app.escape();
    await app.expectTop('DashBoardScreen');
    expect(await page.evaluate(() => localStorage.getItem('lumiq.AlreadySignedIn'))).toBe('true');
    expect(await app.crashReports()).toEqual([]);
  });
});

test('back on the sign-in screen leaves the app for what the tab showed before', async ({
  app,
  page,
}) => {
  // Gives the tab an entry to go back to. app.back() would not do below, since it waits for the
  // app's guard entry in the history state.
  await page.goto('about:blank');
  await app.open();
  await app.expectTop('LoginScreen', 10_000);
  await page.goBack({ waitUntil: 'commit' });
  await expect.poll(() => page.url(), { timeout: 10_000 }).toBe('about:blank');
});
