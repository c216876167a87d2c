import { test, expect } from './support/driver.ts';
import { relaunchWithDamagedBox } from './support/boxFiles.ts';

test.describe('start-up', () => {
  test('a box that cannot be opened is reported and left alone, and the app starts without it', async ({
    persistent,
    services,
  }) => {
    // Damage the file from a page of the same origin that does not start the app.
    const { second, damaged } = await relaunchWithDamagedBox(
      persistent,
      services.baseURL,
      'cartoon_images',
    );

    await second.app.open({ skipSplash: true });
    await second.app.expectTop('DashBoardScreen');
    const reports = (await second.app.crashReports()) as { fatal: boolean; reason: string }[];
    expect(reports).toEqual([
      expect.objectContaining({ fatal: true, reason: 'opening the box cartoon_images' }),
    ]);
    expect([...(await second.app.readFile('/documents/cartoon_images.hoard'))]).toEqual(damaged);
    // Every other box is open: the collections tab and the other collections work.
    await second.app.top().getByRole('tab', { name: 'Collections' }).click();
    await second.app.top().getByText('Enhance Images').click();
    await second.app.expectTop('EnhanceCollection');
    await expect(second.app.top().getByText('Library is empty.')).toBeVisible();
    // And on disk, once the app has gone, the damaged file is still as it was.
    await second.app.page.goto(`${services.baseURL}/assets/google.png`);
    expect([...(await second.app.readOpfs('/documents/cartoon_images.hoard'))]).toEqual(damaged);
    await second.close();
  });
});
