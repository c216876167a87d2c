/*
 * Builds a BMP file by hand, runs it through the effects tool and checks that saving it reports an
 * error, stays on the result screen and downloads nothing. The file is written to a fresh
 * temporary folder and handed to the app through the browser's file chooser.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect } from './support/driver.ts';
import { frameKeys } from './featuresFlow.ts';

/** A small 24-bit BMP photo (a colour ramp), written bottom-up as the format wants. */
function bmp(width: number, height: number): Uint8Array {
  // BMP rows are padded to a multiple of four bytes: 120 pixels take 360 bytes and need none,
  // while 121 would take 363 and be padded to 364.
  const row = Math.ceil((width * 3) / 4) * 4;
  const bytes = new Uint8Array(54 + row * height);
  const view = new DataView(bytes.buffer);
  bytes.set([0x42, 0x4d]);
  view.setUint32(2, bytes.length, true);
  // Pixels start after the 14-byte file header and the 40-byte info header.
  view.setUint32(10, 54, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  // A positive height marks the rows as bottom-up, so y = 0 in the loop is the lowest row.
  view.setInt32(22, height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = 54 + y * row + x * 3;
      // The channels go in as blue, green, red; both ramps stay below 255 because x and y stop
      // short of width and height.
      bytes.set([(x * 255) / width, (y * 255) / height, 128], at);
    }
  }
  return bytes;
}

test('an effect saved from a BMP photo is not claimed saved: the gallery does not take BMP', async ({
  app,
  page,
}) => {
  const path = join(await mkdtemp(join(tmpdir(), 'lumiq-bmp-')), 'scan.bmp');
  await writeFile(path, bmp(120, 80));
  let downloads = 0;
  page.on('download', () => downloads++);
  await app.open({ signedIn: true, skipSplash: true });
  await app.top().getByText('Effects', { exact: true }).tap();
  await app.expectTop('EffectsScreen');
  // Waiting begins before the tap, so the chooser's event cannot slip past.
  const chooser = page.waitForEvent('filechooser');
  await app.top().getByText('Add Image').tap();
  await (await chooser).setFiles(path);
  await app.expectTop('PhotoFilterSelector', 30_000);
  await expect(app.top().getByTestId('filter-preview')).toHaveAttribute('data-state', 'ready', {
    timeout: 30_000,
  });
  await app.top().getByRole('button', { name: 'Done' }).tap();
  await app.expectTop('EditorResultEffectScreen');

  await app.top().getByRole('button', { name: 'Save', exact: false }).tap();
  await app.expectToast('Something went wrong! try again');
  await app.expectTop('EditorResultEffectScreen');
  // The record added before the gallery was asked stays in its box.
  expect(frameKeys(await app.readFile('/documents/effect_images.hoard'))).toEqual([0, 0]);
  expect(downloads).toBe(0);
});
