import { crc32 } from '../../src/boxstore/index.ts';
import { test, expect } from './support/driver.ts';

/** One sealed frame whose text claims 4,294,967,295 characters: no reader can decode it. */
function undecodableFrame(): number[] {
  const body = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0x04, 255, 255, 255, 255];
  const frame = new Uint8Array(body.length + 4);
  frame.set(body);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  view.setUint32(body.length, crc32(frame, 0, body.length), true);
  return [...frame];
}

test.describe('start-up', () => {
  test('a box that cannot be opened is reported and left alone, and the app starts without it', async ({
    persistent,
    services,
  }) => {
    const first = await persistent.launch();
    await first.app.open({ signedIn: true, skipSplash: true });
    await first.app.expectTop('DashBoardScreen');
    await first.close();

    const second = await persistent.launch();
    // Damage the file from a page of the same origin that does not start the app.
    await second.app.page.goto(`${services.baseURL}/assets/google.png`);
    const damaged = undecodableFrame();
    await second.app.page.evaluate(async (bytes) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      const file = await documents.getFileHandle('cartoon_images.hoard', { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    }, damaged);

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
