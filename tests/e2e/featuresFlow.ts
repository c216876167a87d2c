import type { Locator } from '@playwright/test';
import { expect, type AppDriver } from './support/driver.ts';

/** The home card that opens each feature screen. */
export const CARDS = {
  EnhanceImageScreen: 'Enhance Image',
  RestoreOldPhotoSCreen: 'Restore Image',
  CartoonStyleImageScreen: 'Cartonizer',
  RemoveBackgroundScreen: 'BG Remover',
} as const;

export type FeatureRoute = keyof typeof CARDS;

/** From the dashboard's home tab to the named feature screen, online. */
export async function openFeature(app: AppDriver, screen: FeatureRoute): Promise<void> {
  await app.expectTop('DashBoardScreen');
  await app.top().getByText(CARDS[screen], { exact: true }).tap();
  await app.expectTop(screen);
  await expect(app.top().getByText('Add Image', { exact: true })).toBeVisible();
}

export const jobButton = (app: AppDriver, label: string): Locator =>
  app.top().getByRole('button', { name: label, exact: true });

/** Waits until no loading dialog covers the screen. */
export async function dialogGone(app: AppDriver, timeout = 30_000): Promise<void> {
  await expect(app.page.locator('.lumiq-route[data-route="loadingDialog"]')).toHaveCount(0, {
    timeout,
  });
}

/** Add Image with a fixture photo; resolves once the upload's dialog has closed. */
export async function addPhoto(app: AppDriver, photo = 'photo.jpg'): Promise<void> {
  await app.pick(photo, () => app.top().getByText('Add Image', { exact: true }).tap());
  // The upload's dialog may cover the screen a while on a loaded machine: the photo is looked
  // for on the screen once the dialog has gone, not on whatever is on top meanwhile.
  await expect(app.page.getByAltText('Picked photo').first()).toBeVisible({ timeout: 30_000 });
  await dialogGone(app);
  await expect(app.top().getByAltText('Picked photo')).toBeVisible();
}

/** A job button, then the transform behind the dialog. */
export async function runJob(app: AppDriver, label: string): Promise<void> {
  await jobButton(app, label).tap();
  // Selected in the same step that puts up the job's dialog, which may then cover the screen a
  // while on a loaded machine: the button is looked at on the screen, not on whatever is on top.
  const button = app.page.locator('.feature-job', { hasText: label.trim() }).first();
  await expect(button).toHaveAttribute('aria-pressed', 'true');
  await dialogGone(app);
  await expect(jobButton(app, label)).toHaveAttribute('aria-pressed', 'true');
}

/** "Generate Image", then the result screen with the downloaded picture. */
export async function generate(app: AppDriver): Promise<void> {
  await app.top().getByRole('button', { name: 'Generate Image' }).tap();
  await app.expectTop('ResultScreen', 30_000);
  await expect(app.top().getByAltText('Result')).toBeVisible();
}

/**
 * The integer keys of the frames in a box file, in file order: each frame starts with its length
 * (u32, little-endian), then a key type byte (0 for an integer) and the key (u32).
 */
export function frameKeys(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const keys: number[] = [];
  for (let at = 0; at + 9 <= bytes.length;) {
    const length = view.getUint32(at, true);
    if (length < 8 || at + length > bytes.length) break;
    keys.push(view.getUint8(at + 4) === 0 ? view.getUint32(at + 5, true) : -1);
    at += length;
  }
  return keys;
}
