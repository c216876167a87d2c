/*
 * Drives the photo editor through whole sessions by touch and by mouse: drawing, placing and
 * binning texts, turning, mirroring, exporting and saving. The long first test builds up one
 * picture, so each step relies on the state the earlier ones left; it then compares a screenshot
 * taken just before Done with the exported PNG and saves the result. Shorter tests cover a desktop
 * mouse, a pinch that begins on a text, leaving with the back arrow and refusing a file that is no
 * picture.
 */
import type { Page } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test, expect, SCREENS, type AppDriver } from './support/driver.ts';
import {
  centre,
  isBrush,
  line,
  openEditor,
  pixel,
  screenPixels,
  tool,
  touchDrag,
  twoFingers,
  type XY,
} from './editorFlow.ts';

/**
 * Goes through the text page from opening to Done and returns once the page is gone, so the caller
 * can look for the placed text at once. Styles left out keep the page's defaults.
 */
async function addText(
  app: AppDriver,
  text: string,
  style: { bold?: boolean; biggest?: boolean; lastSwatch?: boolean } = {},
): Promise<void> {
  await tool(app, 'Text').tap();
  const page = app.top().getByTestId('text-editor-page');
  await expect(page).toBeVisible();
  await expect(page.getByRole('textbox')).toBeFocused();
  await app.page.keyboard.type(text);
  if (style.bold) await page.getByRole('button', { name: 'Bold' }).tap();
  if (style.biggest) {
    // End takes a focused slider to its maximum, so no drag distance has to be worked out.
    await page.getByRole('slider', { name: 'size' }).focus();
    await app.page.keyboard.press('End');
  }
  if (style.lastSwatch) await page.getByRole('button', { name: 'Purple', exact: true }).tap();
  await app.screenshot(`editor-text-page-${text.replace(/\W/g, '')}`);
  await page.getByRole('button', { name: 'Done' }).tap();
  await expect(page).toHaveCount(0);
}

/**
 * Compares a screenshot of the editor with the exported PNG laid over black, inside the canvas
 * below the top bar: the share of screen pixels the export does not show.
 */
async function mismatch(page: Page, shot: Buffer, exported: string, top: number, bottom: number) {
  // The work is done inside the page, which can fetch the export's URL and decode images itself.
  // Arguments are serialised on the way in, so the screenshot crosses over as base64 text.
  return page.evaluate(
    async ({ shot64, url, top, bottom }) => {
      const load = async (blob: Blob) => createImageBitmap(blob);
      const a = await load(await (await fetch(`data:image/png;base64,${shot64}`)).blob());
      const b = await load(await (await fetch(url)).blob());
      const draw = (image: ImageBitmap, black: boolean) => {
        // Both pictures are drawn unscaled on a canvas of the screenshot's size, so equal indexes
        // mean equal positions. An export of another size is not stretched to fit; its true size
        // is returned for the caller to check.
        const c = new OffscreenCanvas(a.width, a.height);
        const ctx = c.getContext('2d');
        if (!ctx) throw new Error('no canvas');
        if (black) {
          ctx.fillStyle = '#000';
          ctx.fillRect(0, 0, a.width, a.height);
        }
        ctx.drawImage(image, 0, 0);
        return ctx.getImageData(0, top, a.width, bottom - top).data;
      };
      const x = draw(a, false);
      const y = draw(b, true);
      const width = a.width;
      const rows = bottom - top;
      // The largest difference among red, green and blue; alpha is left out, since the black fill
      // makes the export opaque.
      const channelGap = (i: number, j: number) =>
        Math.max(
          Math.abs((x[i] ?? 0) - (y[j] ?? 0)),
          Math.abs((x[i + 1] ?? 0) - (y[j + 1] ?? 0)),
          Math.abs((x[i + 2] ?? 0) - (y[j + 2] ?? 0)),
        );
      // A pixel is off when no pixel of the export within one step matches it: the screen's
      // compositor may resample by half a pixel, but a missing stroke or text is still caught.
      let off = 0;
      // The outermost pixels are skipped so that the 3 by 3 neighbourhood never reaches outside
      // the data or wraps into the next row.
      for (let py = 1; py < rows - 1; py++) {
        for (let px = 1; px < width - 1; px++) {
          const i = (py * width + px) * 4;
          let best = 255;
          // Both loops stop at the first neighbour within 64, which already settles the pixel as
          // matching.
          for (let dy = -1; dy <= 1 && best > 64; dy++) {
            for (let dx = -1; dx <= 1 && best > 64; dx++) {
              best = Math.min(best, channelGap(i, ((py + dy) * width + px + dx) * 4));
            }
          }
          if (best > 64) off++;
        }
      }
      return { size: [b.width, b.height], off: off / (width * rows) };
    },
    { shot64: shot.toString('base64'), url: exported, top, bottom },
  );
}

test.describe('the photo editor', () => {
  test('draws, stamps, places texts, turns and mirrors, and saves what it showed', async ({
    app,
    page,
  }) => {
    await openEditor(app);
    const editor = app.top();
    await expect(editor.getByTestId('second-panel')).toHaveCSS('opacity', '0');
    await expect(editor.getByRole('button', { name: 'Reset' })).toHaveCount(0);

    // Nothing draws before a drawing tool is chosen.
    await touchDrag(page, line([60, 200], [300, 200]));
    await expect(editor.getByTestId('brush-stack')).toHaveAttribute('data-layers', '1');

    await tool(app, 'Draw').tap();
    await expect(editor.getByRole('button', { name: 'Red', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await touchDrag(page, line([60, 250], [300, 250]));
    await editor.getByRole('button', { name: 'Blue', exact: true }).tap();
    await expect(editor.getByTestId('brush-stack')).toHaveAttribute('data-layers', '2');
    await touchDrag(page, line([180, 150], [180, 400]));
    await touchDrag(page, line([80, 420], [280, 300]));
    // Takes back the slanting stroke, the last one drawn. Were it gone from the screen but still
    // in the export, the comparison further down would count its pixels.
    await editor.getByRole('button', { name: 'undo' }).tap();

    await tool(app, 'Mosaic').tap();
    await expect(editor.getByTestId('brush-stack')).toHaveAttribute('data-layers', '3');
    await touchDrag(page, line([70, 480], [290, 470], 30));
    await app.screenshot('editor-drawn');

    await addText(app, 'Hello Lumiq', { bold: true, biggest: true, lastSwatch: true });
    const hello = editor.locator('[data-testid="float-text"][data-text="Hello Lumiq"]');
    await expect(hello).toBeVisible();
    // Each part answers an option passed above: bold, the slider at its end and the Purple swatch.
    await expect(hello).toHaveAttribute('data-style', '700 36 ff4e43db');
    const box = await hello.boundingBox();
    expect(box?.height).toBeGreaterThan(40);
    const start = await centre(hello);
    // The finger takes hold at the text's centre, so the centre should end where the finger does,
    // at row 330.
    await touchDrag(page, line(start, [start[0] - 20, 330]));
    const moved = await centre(hello);
    expect(Math.round(moved[1])).toBe(330);
    await expect(editor.getByTestId('top-bar')).toHaveAttribute('data-visible', 'true');

    // Cancel places nothing and brings the bars back; the page starts afresh every time.
    await tool(app, 'Text').tap();
    await expect(editor.getByTestId('control-bar')).toHaveAttribute('data-visible', 'false');
    const fresh = app.top().getByTestId('text-editor-page');
    await expect(fresh.getByRole('slider', { name: 'size' })).toHaveValue('14');
    await expect(fresh.getByRole('button', { name: 'Bold' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await expect(fresh.getByRole('button', { name: 'Red', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Typed to be thrown away: the count of placed texts must still be 1 after Cancel.
    await app.page.keyboard.type('never');
    await app.top().getByRole('button', { name: 'Cancel' }).tap();
    await expect(editor.getByTestId('float-text')).toHaveCount(1);
    await expect(editor.getByTestId('control-bar')).toHaveAttribute('data-visible', 'true');

    // A second text dropped on the trash can is gone.
    await addText(app, 'bin me');
    const bin = editor.locator('[data-testid="float-text"][data-text="bin me"]');
    const from = await centre(bin);
    // touchDrag lifts the finger before it returns, but the trash can has to be checked while the
    // text is still held, so the touch events are sent by hand here.
    const client = await page.context().newCDPSession(page);
    const touch = ([x, y]: XY) => [{ x, y, id: 7, radiusX: 1, radiusY: 1, force: 1 }];
    await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(from) });
    for (const p of line(from, [187, 742], 16)) {
      await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(p) });
    }
    await expect(editor.getByTestId('trash-can')).toHaveAttribute('data-visible', 'true');
    await expect(editor.getByText('release to delete')).toBeVisible();
    await app.screenshot('editor-trash-can');
    // An empty list of points means the last finger has left the screen, which is what drops the
    // text.
    await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await client.detach();
    await expect(bin).toHaveCount(0);
    await expect(hello).toHaveCount(1);

    await tool(app, 'Rotate').tap();
    await expect(editor.getByRole('button', { name: 'Reset' })).toBeVisible();
    await expect(editor.getByTestId('editor-canvas')).toHaveAttribute('data-turns', '1');
    await tool(app, 'Flip').tap();
    await expect(editor.getByTestId('editor-canvas')).toHaveAttribute('data-flipped', 'true');
    // Reset shows after Rotate and is gone once Flip is chosen.
    await expect(editor.getByRole('button', { name: 'Reset' })).toHaveCount(0);
    // The bars finish sliding back (no transition left running) before the picture is taken.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    // This buffer is the reference for the export, so it has to be taken after the last edit and
    // before Done leaves the editor.
    const shot = await page.screenshot();
    await app.screenshot('editor-before-done');

    await tool(app, 'Done').tap();
    await app.expectTop('EditorResultEditorScreen', 30_000);
    const edited = app.top().getByRole('img', { name: 'Result' });
    await expect(edited).toBeVisible();
    const url = await edited.getAttribute('src');
    const canvasBottom = 800 - 105;
    // The bytes come back as a plain array of numbers, which survives the trip out of the page,
    // and are made into a Uint8Array again for writing.
    const exportedBytes = await page.evaluate(async (src) => {
      const bytes = new Uint8Array(await (await fetch(src)).arrayBuffer());
      return Array.from(bytes);
    }, url ?? '');
    await writeFile(join(SCREENS, 'editor-export.png'), Uint8Array.from(exportedBytes));
    const compared = await mismatch(page, shot, url ?? '', 60, canvasBottom);
    expect(compared.size).toEqual([360, 800]);
    // 0.0005 of 360 by 635 pixels is 114.3, so up to 114 stray pixels pass while a missing stroke
    // or text does not.
    expect(compared.off).toBeLessThan(0.0005);
    await app.screenshot('editor-result');

    // Back leaves the result screen where it is, so the picture can still be saved from it.
    await app.back();
    await app.expectTop('EditorResultEditorScreen');
    await app.top().getByRole('button', { name: 'Save ' }).tap();
    await app.expectToast('Successfully Saved');
    await app.expectTop('DashBoardScreen');
    await app.top().getByRole('tab', { name: 'Collections' }).tap();
    await app.top().getByText('Edited Images').tap();
    await app.expectTop('EditorCollection');
    await expect(app.top().getByTestId('collection-tile')).toHaveCount(1);
    expect(await app.crashReports()).toEqual([]);
  });

  test.describe('with a mouse on a desktop', () => {
    // Without touch support tap() would throw, so this test clicks throughout and passes true to
    // openEditor for the same reason.
    test.use({ hasTouch: false, isMobile: false });

    test('draws with the mouse and drags a text onto the trash can', async ({ app, page }) => {
      await openEditor(app, true);
      const editor = app.top();
      await editor.getByRole('button', { name: 'Draw', exact: true }).click();
      await page.mouse.move(60, 250);
      await page.mouse.down();
      for (const [x, y] of line([60, 250], [300, 250])) await page.mouse.move(x, y);
      await page.mouse.up();
      // The board is read straight from its canvas. Its backing store can be larger than its box
      // on the page, so positions are taken relative to the box and multiplied by the ratio of the
      // two widths.
      const painted = await editor
        .getByTestId('live-board')
        .evaluate((canvas: HTMLCanvasElement) => {
          const box = canvas.getBoundingClientRect();
          const ratio = canvas.width / box.width;
          const ctx = canvas.getContext('2d');
          const at = (x: number, y: number) =>
            Array.from(
              ctx?.getImageData((x - box.left) * ratio, (y - box.top) * ratio, 1, 1).data ?? [],
            );
          return { on: at(180, 250), off: at(180, 270) };
        });
      // The stroke's middle has the default brush colour at full opacity, and 20 units below it
      // the board is still transparent.
      expect(painted.on).toEqual([250, 77, 50, 255]);
      expect(painted.off[3]).toBe(0);

      await editor.getByRole('button', { name: 'Text', exact: true }).click();
      await expect(app.top().getByRole('textbox')).toBeFocused();
      await page.keyboard.type('mouse');
      await app.top().getByTestId('text-editor-page').getByRole('button', { name: 'Done' }).click();
      const text = editor.locator('[data-testid="float-text"][data-text="mouse"]');
      const [x, y] = await centre(text);
      await page.mouse.move(x, y);
      await page.mouse.down();
      // The button stays down through these moves, as the prompt has to be seen before the release
      // deletes the text.
      for (const p of line([x, y], [187, 742], 16)) await page.mouse.move(p[0], p[1]);
      await expect(editor.getByText('release to delete')).toBeVisible();
      await page.mouse.up();
      await expect(text).toHaveCount(0);
    });
  });

  test('two fingers together, the first on a text, zoom: the text stays put and nothing is drawn', async ({
    app,
    page,
  }) => {
    await openEditor(app, false, 'marked.png');
    const editor = app.top();
    // Purple: a text that could pass for a brush stroke would hide a drawn one.
    await addText(app, 'pinch', { lastSwatch: true });
    await tool(app, 'Draw').tap();
    const text = editor.locator('[data-testid="float-text"][data-text="pinch"]');
    const placed = await text.boundingBox();
    const [x, y] = await centre(text);

    await twoFingers(
      page,
      [
        [x, y],
        [x, y + 100],
      ],
      [
        [x, y - 50],
        [x, y + 150],
      ],
    );
    // The fingers start 100 apart and end 200 apart, hence 2.00; their midpoint stays at y + 50,
    // so the picture is not shifted as well.
    await expect(editor.getByTestId('editor-canvas')).toHaveAttribute('data-zoom', '2.00');
    await expect(editor.getByTestId('trash-can')).toHaveAttribute('data-visible', 'false');
    await app.screenshot('editor-pinch-on-text');

    await editor.getByRole('button', { name: 'Zoom back to fit' }).tap();
    await expect(editor.getByTestId('editor-canvas')).toHaveAttribute('data-zoom', '1.00');
    // The same box to the last digit: the text was neither dragged by the first finger nor left
    // displaced by zooming in and out.
    expect(await text.boundingBox()).toEqual(placed);
    const shown = await screenPixels(page);
    let brush = 0;
    for (let py = 0; py < 800 - 105; py++) {
      for (let px = 0; px < 360; px++) if (isBrush(pixel(shown, px, py))) brush++;
    }
    expect(brush).toBe(0);
  });

  test('the back arrow returns to the host, which still offers "Add Image"', async ({ app }) => {
    await openEditor(app);
    await app.top().getByRole('button', { name: 'back' }).tap();
    await app.expectTop('ImageEditorScreen');
    await expect(app.top().getByText('Add Image')).toBeVisible();
  });

  test('a file that is no picture is refused with a message, back on the host', async ({ app }) => {
    // openEditor is no use here, as it waits for a painted picture that never comes.
    await app.open({ signedIn: true, skipSplash: true });
    await app.expectTop('DashBoardScreen');
    await app.top().getByText('Image Edit', { exact: true }).tap();
    await app.expectTop('ImageEditorScreen');
    // Refused from its header before the editor opens, in the words the feature screens use.
    await app.pick('notimage.jpg', () => app.top().getByText('Add Image').tap());
    await app.expectToast('This file is not a photo');
    await app.expectTop('ImageEditorScreen');
    await expect(app.top().getByText('Add Image')).toBeVisible();
    expect(await app.crashReports()).toEqual([]);
  });
});
