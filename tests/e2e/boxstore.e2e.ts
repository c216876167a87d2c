import { rmSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import { openPage, openProfile, startPageServer } from '../../bench/browserSupport.ts';

// Playwright's default context keeps OPFS in memory; a persistent profile keeps it on disk, so a
// box written before the browser closes must be read back after it starts again.
let server: ViteDevServer;
let url = '';
let profileDir = '';

test.beforeAll(async () => {
  ({ server, url } = await startPageServer());
});
test.afterAll(async () => {
  await server.close();
  if (profileDir) rmSync(profileDir, { recursive: true, force: true });
});

const enhanceFrame =
  '25 00 00 00 00 00 00 00 00 22 02 00 01 00 00 00 00 00 00 f0 3f 01 04 06 00 00 00 2f 61 2e 6a 70 67 6a 53 99 6e';
const bytes = (hex: string): number[] => hex.split(' ').map((h) => Number.parseInt(h, 16));

test('a box survives a browser restart, refuses a second tab, and recovers a cut file', async () => {
  const first = await openProfile();
  profileDir = first.profileDir;
  const page = await openPage(first.context, url);
  expect(
    await page.evaluate(() => window.boxPage.add('enhance_images', ['/a.jpg', '/b.jpg'])),
  ).toEqual([0, 1]);

  // A second tab of the same app cannot open the box while the first holds it.
  const other = await openPage(first.context, url);
  expect(await other.evaluate(() => window.boxPage.tryOpen('enhance_images'))).toBe(
    'The box "enhance_images" is locked by another process.',
  );
  await first.context.close();

  // The browser is gone without closing the box; its lock went with it.
  const second = await openProfile(profileDir);
  const again = await openPage(second.context, url);
  expect(await again.evaluate(() => window.boxPage.read('ENHANCE_IMAGES'))).toEqual([
    [0, 1, '/a.jpg'],
    [1, 2, '/b.jpg'],
  ]);

  // A file cut inside its second frame opens with its first frame, the cut bytes set aside.
  const cut = [...bytes(enhanceFrame), ...bytes(enhanceFrame).slice(0, 20)];
  await again.evaluate((data) => window.boxPage.writeFile('cut_box.hoard', data), cut);
  expect(await again.evaluate(() => window.boxPage.read('cut_box'))).toEqual([[0, 1, '/a.jpg']]);
  expect(await again.evaluate(() => window.boxPage.log())).toContain('Recovering corrupted box.');
  expect(await again.evaluate(() => window.boxPage.fileSize('cut_box.hoard'))).toBe(37);
  const names = await again.evaluate(() => window.boxPage.list());
  expect(names.filter((n) => /^cut_box\.hoard\.\d{8}T\d{9}Z\.damaged$/.test(n))).toHaveLength(1);
  await second.context.close();
});
