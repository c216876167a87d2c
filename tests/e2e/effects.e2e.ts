/*
 * Drives the effects tool from the dashboard to the written and saved picture. openEffects and
 * pickInto bring a test to the filter selector and must run in that order, since pickInto taps
 * "Add Image" on the screen openEffects leaves on top. The tests then follow data-filter and
 * data-state on the preview and thumbnails, waiting on the rendering's own state instead of fixed
 * delays. previewBytes and previewIsGrey read the rendered image itself, so it can be compared
 * with the file that "Done" writes.
 */
import type { Locator } from '@playwright/test';
import { test, expect, type AppDriver } from './support/driver.ts';

const JPEG_MAGIC = [0xff, 0xd8, 0xff];
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47];

async function openEffects(app: AppDriver): Promise<void> {
  await app.open({ signedIn: true, skipSplash: true });
  await app.expectTop('DashBoardScreen');
  await app.top().getByText('Effects', { exact: true }).tap();
  await app.expectTop('EffectsScreen');
  await expect(app.top().getByText('Add Effects')).toBeVisible();
}

async function pickInto(app: AppDriver, photo: string): Promise<void> {
  // The tap goes in as a callback, so pick decides when the gallery opens.
  await app.pick(photo, () => app.top().getByText('Add Image').tap());
  await app.expectTop('PhotoFilterSelector', 30_000);
  await expect(app.top().getByText('Add Filters')).toBeVisible();
}

const preview = (app: AppDriver): Locator => app.top().getByTestId('filter-preview');
const thumb = (app: AppDriver, name: string): Locator =>
  app.top().locator(`.fx-thumb[data-filter="${name}"]`);

/** The bytes of the preview's rendering, read back from the image it shows. */
async function previewBytes(app: AppDriver): Promise<number[]> {
  return preview(app)
    .locator('img')
    .evaluate(async (img: HTMLImageElement) =>
      Array.from(new Uint8Array(await (await fetch(img.src)).arrayBuffer())),
    );
}

/** Whether every sampled pixel of the preview is grey (red = green = blue). */
async function previewIsGrey(app: AppDriver): Promise<boolean> {
  return preview(app)
    .locator('img')
    .evaluate((img: HTMLImageElement) => {
      // Call this once data-state is "ready": an image not yet loaded has a natural width of 0,
      // and getImageData throws on a zero width instead of giving an answer.
      const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(img, 0, 0);
      const { data } = context.getImageData(0, 0, img.naturalWidth, img.naturalHeight);
      let colourful = 0;
      // Four bytes make a pixel, so this samples one pixel in 97. As 97 is prime, the samples
      // shift from column to column between rows, unless the width is a multiple of 97.
      for (let i = 0; i < data.length; i += 4 * 97) {
        const [r = 0, g = 0, b = 0] = [data[i], data[i + 1], data[i + 2]];
        // A spread of up to 2 still counts as grey, which leaves room for rounding in lossy
        // encoding: (120, 121, 119) passes, (120, 123, 120) is colourful.
        if (Math.max(r, g, b) - Math.min(r, g, b) > 2) colourful++;
      }
      return colourful === 0;
    });
}

test.describe('the effects tool', () => {
  test('a JPEG is filtered, written, saved and listed in Effect Images', async ({ app, page }) => {
    await openEffects(app);
    await app.screenshot('effects-screen');
    await pickInto(app, 'photo.jpg');

    await expect(preview(app)).toHaveAttribute('data-filter', 'No Filter');
    await expect(preview(app)).toHaveAttribute('data-state', 'ready', { timeout: 30_000 });
    await expect(thumb(app, 'No Filter')).toHaveAttribute('data-state', 'ready');
    // A thumbnail out of view has not been rendered yet; scrolling to it below is what starts the
    // work.
    await expect(thumb(app, 'Inkwell')).toHaveAttribute('data-state', 'unbuilt');
    // The baseline for the Inkwell check: the unfiltered photo has colour, so a grey preview later
    // must come from the filter.
    expect(await previewIsGrey(app)).toBe(false);
    await app.screenshot('effects-selector');

    // Inkwell, once its thumbnail shows, is in the preview at once: the cached rendering.
    await thumb(app, 'Inkwell').scrollIntoViewIfNeeded();
    await expect(thumb(app, 'Inkwell')).toHaveAttribute('data-state', 'ready', { timeout: 30_000 });
    // Tap and reading share one evaluate call. With two calls from the test, a worker could answer
    // in between, and a fresh rendering would pass for a cached one.
    const shownAtOnce = await page.evaluate(async () => {
      document.querySelector<HTMLElement>('.fx-thumb[data-filter="Inkwell"]')?.click();
      // React applies the tap in a microtask; no worker's answer can arrive before this one.
      await new Promise<void>((resolve) => {
        queueMicrotask(resolve);
      });
      const shown = document.querySelector<HTMLElement>('[data-testid="filter-preview"]');
      return { filter: shown?.dataset.filter, state: shown?.dataset.state };
    });
    expect(shownAtOnce).toEqual({ filter: 'Inkwell', state: 'ready' });
    expect(await previewIsGrey(app)).toBe(true);
    await app.screenshot('effects-inkwell');

    await thumb(app, 'X-Pro II').scrollIntoViewIfNeeded();
    await thumb(app, 'X-Pro II').tap();
    await expect(preview(app)).toHaveAttribute('data-filter', 'X-Pro II');
    await expect(preview(app)).toHaveAttribute('data-state', 'ready', { timeout: 30_000 });
    // Read before "Done", while the selector with its preview is still the top screen.
    const shown = await previewBytes(app);

    await app.top().getByRole('button', { name: 'Done' }).tap();
    await app.expectTop('EditorResultEffectScreen');
    // The name is made of the filter and the picked file's name, spaces kept.
    const written = await app.readFile('/documents/filtered_X-Pro II_photo.jpg');
    expect(Array.from(written.subarray(0, 3))).toEqual(JPEG_MAGIC);
    // Byte equality is stricter than looking alike: a second encoding on the way to the file could
    // fail it.
    expect(Array.from(written)).toEqual(shown);
    const result = app.top().getByRole('img', { name: 'Result' });
    await expect(result).toBeVisible();
    expect(await result.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600);
    await expect(app.top().getByText('Edited Images')).toBeVisible();
    await app.screenshot('effects-result');

    // Back is ignored on the result screen, so the same route must still be on top.
    await app.back();
    await app.expectTop('EditorResultEffectScreen');

    await app.top().getByRole('button', { name: 'Save', exact: false }).tap();
    await app.expectToast('Succesfully Saved');
    await app.expectTop('DashBoardScreen');

    await app.top().getByRole('tab', { name: 'Collections' }).tap();
    await app.top().getByText('Effects Images').tap();
    await app.expectTop('EffectsCollection');
    await expect(app.top().getByText('Effect Images')).toBeVisible();
    // One save gives one tile; the count relies on the collection being empty at the start.
    await expect(app.top().getByTestId('collection-tile')).toHaveCount(1);
    await app.screenshot('effects-collection');
    expect(await app.crashReports()).toEqual([]);
  });

  // No filter is tapped here, so the written name carries the initial choice, "No Filter", and the
  // input's format has to survive even without an effect.
  test('a PNG gives PNG renderings and a PNG file', async ({ app }) => {
    await openEffects(app);
    await pickInto(app, 'photo.png');
    await expect(preview(app)).toHaveAttribute('data-state', 'ready', { timeout: 30_000 });
    expect((await previewBytes(app)).slice(0, 4)).toEqual(PNG_MAGIC);
    await app.top().getByRole('button', { name: 'Done' }).tap();
    await app.expectTop('EditorResultEffectScreen');
    const written = await app.readFile('/documents/filtered_No Filter_photo.png');
    expect(Array.from(written.subarray(0, 4))).toEqual(PNG_MAGIC);
  });

  test('the filter code and its render workers load only when the effects tool opens', async ({
    app,
    page,
  }) => {
    const loaded: string[] = [];
    // Both listeners must be in place before open, or code loaded at startup would go unseen and
    // the empty list below would prove nothing.
    page.on('request', (request) => loaded.push(request.url()));
    page.on('worker', (worker) => loaded.push(worker.url()));
    // The engine module (dev server) or chunk (build), and the render worker's script.
    const effectsCode = () =>
      loaded.filter((url) => /effects\/engine\.ts|assets\/engine-|render\.worker/.test(url));
    await app.open({ signedIn: true, skipSplash: true });
    await app.expectTop('DashBoardScreen');
    expect(effectsCode()).toEqual([]);

    await app.top().getByText('Effects', { exact: true }).tap();
    await app.expectTop('EffectsScreen');
    // Polled because the listeners fill the list on their own time; the screen can be on top
    // before the worker's script is requested.
    await expect
      .poll(() => [
        effectsCode().some((url) => url.includes('engine')),
        effectsCode().some((url) => url.includes('render.worker')),
      ])
      .toEqual([true, true]);
  });

  test('back on the selector returns to the effects screen; a cancelled pick gives nothing, a non-image a message', async ({
    app,
  }) => {
    await openEffects(app);
    await pickInto(app, 'photo.jpg');
    await app.back();
    await app.expectTop('EffectsScreen');
    await expect(app.top().getByText('Add Image')).toBeVisible();

    await app.cancelPick(() => app.top().getByText('Add Image').tap());
    await expect(app.toast()).toHaveCount(0);
    // The .jpg name does not get the file through: it is refused and the effects screen stays.
    await app.pick('notimage.jpg', () => app.top().getByText('Add Image').tap());
    await app.expectToast('This file is not a photo');
    await app.expectTop('EffectsScreen');

    await app.back();
    await app.expectTop('DashBoardScreen');
    expect(await app.crashReports()).toEqual([]);
  });
});
