/*
 * Opens the signed-in app at 1280 by 720, without touch, and checks by bounding boxes that it
 * stays a column at most 480 wide instead of spreading over the window. The frame is measured
 * first, and the navigation bar is then held against its edges.
 */
import { test, expect } from './support/driver.ts';

test.describe('a landscape desktop window', () => {
  test.use({ viewport: { width: 1280, height: 720 }, isMobile: false, hasTouch: false });

  test('keeps the portrait phone frame, centred, with the bottom bar whole', async ({
    app,
    page,
  }) => {
    await app.open({ signedIn: true, skipSplash: true });
    await app.expectTop('DashBoardScreen');
    const frame = await page.locator('.lumiq-frame').boundingBox();
    if (!frame) throw new Error('no frame');
    expect(frame.width).toBeLessThanOrEqual(480);
    expect(frame.height).toBe(720);
    // Centred: the same plain margin on either side.
    expect(Math.abs(frame.x - (1280 - frame.x - frame.width))).toBeLessThanOrEqual(1);

    const bar = await app.top().getByRole('navigation', { name: 'Dashboard tabs' }).boundingBox();
    if (!bar) throw new Error('no bottom bar');
    expect(bar.y + bar.height).toBeLessThanOrEqual(720);
    expect(bar.x).toBeGreaterThanOrEqual(frame.x);
    expect(bar.x + bar.width).toBeLessThanOrEqual(frame.x + frame.width + 0.5);
    // Both tabs' icons are whole inside the window, so they can be seen and tapped.
    for (const name of ['Home', 'Collections']) {
      const icon = await app.top().getByRole('tab', { name }).locator('svg').boundingBox();
      // An icon without a box makes `icon &&` yield null, which the matcher rejects as not a
      // number, so an undrawn icon fails here too.
      expect(icon && icon.y + icon.height).toBeLessThanOrEqual(720);
    }
    await app.top().getByRole('tab', { name: 'Collections' }).click();
    await expect(app.top().getByTestId('collections-tab')).toBeVisible();
    await app.screenshot('landscape-window');
  });
});
