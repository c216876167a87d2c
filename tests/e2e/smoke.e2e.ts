/*
 * Renders inline markup and reads it back, without opening the app.
 */
import { expect, test } from '@playwright/test';

test('the page loads', async ({ page }) => {
  await page.setContent('<p>ok</p>');
  await expect(page.locator('p')).toHaveText('ok');
});
