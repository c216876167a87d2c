import { crc32 } from '../../src/boxstore/index.ts';
import { test, expect } from './support/driver.ts';
import { addPhoto, generate, openFeature, runJob } from './featuresFlow.ts';

/** A sealed frame whose text claims 4,294,967,295 bytes: its checksum holds, it cannot be decoded. */
function undecodableFrame(): number[] {
  const body = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0x04, 255, 255, 255, 255];
  const frame = new Uint8Array(body.length + 4);
  frame.set(body);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  view.setUint32(body.length, crc32(frame, 0, body.length), true);
  return [...frame];
}

test('a collection whose box could not be opened says so, and saving into it fails openly', async ({
  persistent,
  services,
}) => {
  const first = await persistent.launch();
  await first.app.open({ signedIn: true, skipSplash: true });
  await first.app.expectTop('DashBoardScreen');
  await first.close();

  const second = await persistent.launch();
  const { app } = second;
  // Damage the file from a page of the same origin that does not start the app.
  await app.page.goto(`${services.baseURL}/assets/google.png`);
  await app.page.evaluate(async (bytes) => {
    const documents = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('documents');
    const file = await documents.getFileHandle('cartoon_images.hoard', { create: true });
    const writable = await file.createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  }, undecodableFrame());

  await app.open({ skipSplash: true });
  await app.top().getByRole('tab', { name: 'Collections' }).tap();
  await app.top().getByText('Cartoon Images', { exact: true }).tap();
  await app.expectTop('CartoonCollection');
  await expect(app.top().getByText('This collection could not be opened.')).toBeVisible();
  await app.screenshot('collection-not-opened');
  await app.back();
  await app.top().getByRole('tab', { name: 'Home' }).tap();

  await openFeature(app, 'CartoonStyleImageScreen');
  await addPhoto(app);
  await runJob(app, 'AI Cartoonizer');
  await generate(app);
  await app.top().getByRole('button', { name: 'Save', exact: true }).tap();
  await app.expectToast('Something went wrong! try again');
  await app.expectTop('ResultScreen');
  await second.close();
});
