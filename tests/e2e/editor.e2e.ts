/*
 * Drives the photo editor in a real browser from opening a picture to saving the result, and
 * judges the outcome by pixels as well as by what the page reports in its attributes. Gestures go
 * in as touches or mouse moves at fixed screen positions, so the checks rest on where the picture
 * is laid out: 695 rows of canvas on a 360 x 800 screen. Pictures are read from the screen, from
 * the export and from the source photo, then compared within tolerances. Screens are captured only
 * after the bars have stopped moving, because a half-slid bar would count as a difference.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test, expect, SCREENS, type AppDriver } from './support/driver.ts';
import {
  centre,
  decodePng,
  exportedPixels,
  fixturePixels,
  isBrush,
  line,
  openEditor,
  pixel,
  screenPixels,
  tool,
  touchDrag,
  twoFingers,
  type Pixels,
  type XY,
} from './editorFlow.ts';

/**
 * Places one text through the text page and returns with the editor in front again. Options left
 * out keep the page's own defaults, which a later step pins as size 14, not bold, Red.
 */
async function addText(
  app: AppDriver,
  text: string,
  style: { bold?: boolean; biggest?: boolean; lastSwatch?: boolean } = {},
): Promise<void> {
  await tool(app, 'Text').tap();
  const page = app.top().getByTestId('text-editor-page');
  await expect(page).toBeVisible();
  // Key presses go to whatever holds the focus, so typing before the textbox has it would lose
  // letters.
  await expect(page.getByRole('textbox')).toBeFocused();
  await app.page.keyboard.type(text);
  if (style.bold) await page.getByRole('button', { name: 'Bold' }).tap();
  if (style.biggest) {
    await page.getByRole('slider', { name: 'size' }).focus();
    // End moves a focused slider to its maximum, so the biggest size is reached without knowing
    // its number here.
    await app.page.keyboard.press('End');
  }
  if (style.lastSwatch) await page.getByRole('button', { name: 'Purple', exact: true }).tap();
  // Everything but letters, digits and underscores is dropped for the picture's name: "Hello
  // Lumiq" becomes editor-text-page-HelloLumiq.
  await app.screenshot(`editor-text-page-${text.replace(/\W/g, '')}`);
  await page.getByRole('button', { name: 'Done' }).tap();
  // The page has to be gone before returning, or the caller's next touch could land on it instead
  // of on the editor.
  await expect(page).toHaveCount(0);
}

/**
 * The share of the screen's pixels between rows top and bottom that the export, laid out as the
 * editor showed it, does not show: a pixel is off when no pixel of the export within one step
 * matches it (the two are scaled differently by half a pixel at most, but a missing stroke or
 * text is still caught).
 */
function mismatch(screen: Pixels, shown: Pixels, top: number, bottom: number): number {
  // The gap between two colours is their largest difference in red, green or blue; alpha is left
  // out. For (250, 77, 50) against (240, 90, 50) it is 13.
  const gap = (a: readonly number[], b: readonly number[]) =>
    Math.max(...[0, 1, 2].map((c) => Math.abs((a[c] ?? 0) - (b[c] ?? 0))));
  let off = 0;
  for (let py = top; py < bottom; py++) {
    // The first and last columns are skipped so that the neighbours at px - 1 and px + 1 stay
    // inside the row. The rows have no such guard: the caller picks top and bottom away from the
    // edges.
    for (let px = 1; px < screen.width - 1; px++) {
      const here = pixel(screen, px, py);
      // 255 is the largest gap possible, so the search starts from "nothing matches". Both loops
      // stop as soon as a neighbour comes within 64, which spares most of the nine reads where the
      // pictures agree.
      let best = 255;
      for (let dy = -1; dy <= 1 && best > 64; dy++) {
        for (let dx = -1; dx <= 1 && best > 64; dx++) {
          best = Math.min(best, gap(here, pixel(shown, px + dx, py + dy)));
        }
      }
      if (best > 64) off++;
    }
  }
  return off / (screen.width * (bottom - top));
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
    // Still one layer after the drag above. Further down, a new colour after a stroke makes it two
    // and the mosaic tool three.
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
    // Takes back a stroke just before the mosaic is laid. The comparison at the end covers this
    // too: an export that still held an undone stroke would differ from the screen.
    await editor.getByRole('button', { name: 'undo' }).tap();

    await tool(app, 'Mosaic').tap();
    await expect(editor.getByTestId('brush-stack')).toHaveAttribute('data-layers', '3');
    await touchDrag(page, line([70, 400], [290, 410], 30));
    await app.screenshot('editor-drawn');

    await addText(app, 'Hello Lumiq', { bold: true, biggest: true, lastSwatch: true });
    const hello = editor.locator('[data-testid="float-text"][data-text="Hello Lumiq"]');
    await expect(hello).toBeVisible();
    // The three choices made on the text page arrive together: bold as weight 700, the slider's
    // end as 36, and the swatch's colour.
    await expect(hello).toHaveAttribute('data-style', '700 36 ff4e43db');
    const box = await hello.boundingBox();
    expect(box?.height).toBeGreaterThan(40);
    const start = await centre(hello);
    await touchDrag(page, line(start, [start[0] - 20, 330]));
    const moved = await centre(hello);
    // The drag starts at the text's centre, so the centre must end on the finger's last row, 330.
    expect(Math.round(moved[1])).toBe(330);
    await expect(editor.getByTestId('top-bar')).toHaveAttribute('data-visible', 'true');

    // Cancel places nothing and brings the bars back; the page starts afresh every time.
    await tool(app, 'Text').tap();
    await expect(editor.getByTestId('control-bar')).toHaveAttribute('data-visible', 'false');
    const fresh = app.top().getByTestId('text-editor-page');
    // The text before this one was bold, at the biggest size and purple. Finding 14, not bold and
    // Red here shows that none of it was carried over.
    await expect(fresh.getByRole('slider', { name: 'size' })).toHaveValue('14');
    await expect(fresh.getByRole('button', { name: 'Bold' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await expect(fresh.getByRole('button', { name: 'Red', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await app.page.keyboard.type('never');
    await app.top().getByRole('button', { name: 'Cancel' }).tap();
    // Still only "Hello Lumiq": the cancelled word has left no text behind.
    await expect(editor.getByTestId('float-text')).toHaveCount(1);
    await expect(editor.getByTestId('control-bar')).toHaveAttribute('data-visible', 'true');

    // A second text dropped on the trash can is gone.
    await addText(app, 'bin me');
    const bin = editor.locator('[data-testid="float-text"][data-text="bin me"]');
    const from = await centre(bin);
    // The touch is sent event by event here, because the can and its message must be checked while
    // the finger is still down.
    const client = await page.context().newCDPSession(page);
    // The id stays the same in each event, which makes the start and the moves one finger's single
    // gesture.
    const touch = ([x, y]: XY) => [{ x, y, id: 7, radiusX: 1, radiusY: 1, force: 1 }];
    await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(from) });
    // Row 742 lies below the canvas, which ends at 695, down where the trash can comes up during a
    // drag.
    for (const p of line(from, [187, 742], 16)) {
      await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(p) });
    }
    await expect(editor.getByTestId('trash-can')).toHaveAttribute('data-visible', 'true');
    await expect(editor.getByText('release to delete')).toBeVisible();
    await app.screenshot('editor-trash-can');
    // A touchEnd carries no points: the list holds the fingers still down, and the only one has
    // been lifted. This release is what drops the text.
    await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await client.detach();
    await expect(bin).toHaveCount(0);
    await expect(hello).toHaveCount(1);

    await tool(app, 'Rotate').tap();
    await expect(editor.getByRole('button', { name: 'Reset' })).toBeVisible();
    await expect(editor.getByTestId('editor-canvas')).toHaveAttribute('data-turns', '1');
    await tool(app, 'Flip').tap();
    await expect(editor.getByTestId('editor-canvas')).toHaveAttribute('data-flipped', 'true');
    // Reset was offered after the turn alone; with the mirror added it is expected to be gone
    // again.
    await expect(editor.getByRole('button', { name: 'Reset' })).toHaveCount(0);
    // The bars finish sliding back (no transition left running) before the picture is taken.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    // This picture is the reference for the export, so it must be taken before Done leaves the
    // editor.
    const shot = await page.screenshot();
    await app.screenshot('editor-before-done');

    await tool(app, 'Done').tap();
    const { pixels, shown, bytes } = await exportedPixels(app);
    await writeFile(join(SCREENS, 'editor-export.jpg'), bytes);
    // The photo's own 800 x 500 pixels, turned once; laid out as the editor showed it (360 x 576
    // from y = 59.5), it shows what the screen showed inside the picture.
    expect([pixels.width, pixels.height]).toEqual([500, 800]);
    // The picture spans rows 59.5 to 635.5, so 62 to 633 stays clear of its soft edges. That is
    // 571 rows of 360 pixels, and a share below 0.002 allows at most 411 of them to be off.
    expect(mismatch(decodePng(shot), shown, 62, 633)).toBeLessThan(0.002);
    await app.screenshot('editor-result');

    await app.back();
    await app.expectTop('EditorResultEditorScreen');
    await app.top().getByRole('button', { name: 'Save ' }).tap();
    await app.expectToast('Successfully Saved');
    await app.expectTop('DashBoardScreen');
    await app.top().getByRole('tab', { name: 'Collections' }).tap();
    await app.top().getByText('Edited Images').tap();
    await app.expectTop('EditorCollection');
    // One save must make exactly one entry in the collection, not none and not two.
    await expect(app.top().getByTestId('collection-tile')).toHaveCount(1);
    expect(await app.crashReports()).toEqual([]);
  });

  test.describe('on a screen of pixel ratio 3', () => {
    // A denser screen must not change the export: 360 layout units are 1080 device pixels here,
    // yet the photo has to come out 800 wide.
    test.use({ deviceScaleFactor: 3 });

    for (const { photo, size, magic, extension, left, top } of [
      // photo.jpg (800 x 500) is fitted 360 x 225 at y = 235; alpha.png (320 x 200) is shown
      // at its own size at (20, 247.5).
      {
        photo: 'photo.jpg',
        size: [800, 500],
        magic: [0xff, 0xd8, 0xff],
        extension: 'jpg',
        left: 0,
        top: 235,
      },
      {
        photo: 'alpha.png',
        size: [320, 200],
        magic: [0x89, 0x50, 0x4e, 0x47],
        extension: 'png',
        left: 20,
        top: 247.5,
      },
    ] as const) {
      test(`exports ${photo} at its own size, as ${extension} bytes under a ".${extension}" name, its pixels the photo's`, async ({
        app,
        page,
      }) => {
        await openEditor(app, false, photo);
        await tool(app, 'Draw').tap();
        await touchDrag(page, line([60, 348], [300, 348]));
        await tool(app, 'Done').tap();
        const { pixels, bytes } = await exportedPixels(app);
        // The format is read from the file's first bytes, so a JPEG merely named .png would fail.
        expect(Array.from(bytes.slice(0, magic.length))).toEqual([...magic]);
        expect([pixels.width, pixels.height]).toEqual([...size]);

        // One layout unit is k pixels of the photo: the line lies on its row (348 - top) * k.
        const k = size[0] / (photo === 'photo.jpg' ? 360 : 320);
        const row = (348 - top) * k;
        const lineX = (180 - left) * k;
        expect(isBrush(pixel(pixels, lineX, row))).toBe(true);
        const source = await fixturePixels(page, photo);
        // Away from the line, every pixel is the photo's (premultiplied: transparency kept).
        let total = 0;
        let worst = 0;
        let counted = 0;
        for (let y = 0; y < size[1]; y++) {
          // The band around the line is left out: about 11 rows either way in the JPEG, 5 in the
          // PNG.
          if (Math.abs(y - row) < 5 * k) continue;
          for (let x = 0; x < size[0]; x++) {
            const a = pixel(pixels, x, y);
            const b = pixel(source, x, y);
            for (let c = 0; c < 4; c++) {
              // Colours are weighted by their alpha before they are compared, so the colour stored
              // under a fully transparent pixel counts for nothing. Alpha itself, channel 3, is
              // compared directly.
              const d = Math.abs(
                c === 3 ? a[3] - b[3] : ((a[c] ?? 0) * a[3]) / 255 - ((b[c] ?? 0) * b[3]) / 255,
              );
              total += d;
              worst = Math.max(worst, d);
            }
            counted += 4;
          }
        }
        // The two limits catch different faults: the mean shows a slight shift over the whole
        // picture, the worst value a single damaged spot that the mean would hide.
        expect(total / counted).toBeLessThan(1);
        expect(worst).toBeLessThan(32);

        // Saved, the file's name says what its bytes are.
        const download = page.waitForEvent('download');
        await app.top().getByRole('button', { name: 'Save ' }).tap();
        const file = await download;
        // (The browser writes the time's colons as underscores in a download's name.)
        expect(file.suggestedFilename()).toMatch(new RegExp(`^Lumiq_2\\d{3}-.*\\.${extension}$`));
        // Saving must pass the export on byte for byte, without encoding it a second time.
        expect(new Uint8Array(await readFile(await file.path()))).toEqual(bytes);
      });
    }
  });

  test('the mosaic hides the photo under the stroke in blocks of its own mean colour, on screen and in the export', async ({
    app,
    page,
  }) => {
    await openEditor(app);
    const before = await screenPixels(page);
    await tool(app, 'Mosaic').tap();
    // Across the picture (360 x 225 from y = 235), and down into it from the black above.
    await touchDrag(page, line([100, 348], [260, 348], 20));
    await touchDrag(page, line([300, 150], [300, 300], 20));
    const shown = await screenPixels(page);
    await app.screenshot('editor-mosaic');

    // Above the picture nothing lands: still black.
    for (const y of [160, 200, 230]) expect(pixel(shown, 300, y).slice(0, 3)).toEqual([0, 0, 0]);
    // On the picture the stroke's row is flat runs, blocks about 12 units wide, where the photo
    // changed from pixel to pixel.
    const runs = (p: Pixels) => {
      // Counts the places along row 348 where the colour changes by more than 2, over the 119
      // steps from x = 121 to 239, well inside the stroke from 100 to 260. Blocks 12 wide counted
      // from the picture's left edge change at 132, 144 and so on to 228, which is 9 times and
      // fits the 8 to 12 accepted below.
      let changes = 0;
      for (let x = 121; x < 240; x++) {
        const a = pixel(p, x - 1, 348);
        const b = pixel(p, x, 348);
        if (Math.max(...[0, 1, 2].map((c) => Math.abs((a[c] ?? 0) - (b[c] ?? 0)))) > 2) changes++;
      }
      return changes;
    };
    expect(runs(before)).toBeGreaterThan(60);
    expect(runs(shown)).toBeGreaterThanOrEqual(8);
    expect(runs(shown)).toBeLessThanOrEqual(12);

    await tool(app, 'Done').tap();
    const { pixels, bytes } = await exportedPixels(app);
    await writeFile(join(SCREENS, 'editor-mosaic-export.jpg'), bytes);
    // The same blocks in the photo's own pixels: 12 units at 800 / 360 are 27 pixels, counted
    // from the photo's corner; each is the photo's mean colour over that block.
    const source = await fixturePixels(page, 'photo.jpg');
    // Screen row 348 is 113 units into the picture, or photo row 251; divided by 27 that gives
    // block row 9, photo rows 243 to 269.
    const row = Math.floor(((348 - 235) * 800) / 360 / 27);
    for (const column of [11, 14, 18, 21]) {
      const mean = [0, 0, 0];
      for (let y = row * 27; y < row * 27 + 27; y++) {
        for (let x = column * 27; x < column * 27 + 27; x++) {
          const p = pixel(source, x, y);
          // Each pixel adds its 1/729 share, so the sum is already the mean when the loops end.
          for (let c = 0; c < 3; c++) mean[c] = (mean[c] ?? 0) + (p[c] ?? 0) / 27 ** 2;
        }
      }
      // Two points near opposite corners and one in the middle show that the block is flat
      // throughout, while staying 2 pixels off its borders.
      for (const [dx, dy] of [
        [2, 2],
        [24, 24],
        [13, 13],
      ] as const) {
        const p = pixel(pixels, column * 27 + dx, row * 27 + dy);
        for (let c = 0; c < 3; c++) expect(Math.abs((p[c] ?? 0) - (mean[c] ?? 0))).toBeLessThan(6);
      }
    }
  });

  test('sideways every control stays reachable; upright again it lays itself out afresh, with nothing drawn lost', async ({
    app,
    page,
  }) => {
    await openEditor(app);
    const editor = app.top();
    await tool(app, 'Draw').tap();
    await touchDrag(page, line([60, 300], [300, 330]));
    await addText(app, 'kept');
    await expect(editor.getByTestId('trash-can')).toHaveAttribute('data-visible', 'false');
    await page.waitForFunction(() => document.getAnimations().length === 0);
    // The canvas box and the screen picture taken here are what the upright layout must return to
    // at the end.
    const canvasBox = await editor.getByTestId('editor-canvas').boundingBox();
    const before = await screenPixels(page);

    // Sideways the app keeps a portrait phone frame, 9:16 of the window's height: 203 wide.
    await page.setViewportSize({ width: 800, height: 360 });
    await expect(editor.getByTestId('editor-canvas')).toHaveAttribute('data-width', '203');
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await app.screenshot('editor-sideways');
    const frame = await editor.getByTestId('image-editor').boundingBox();
    expect(frame).not.toBeNull();
    // The expect above fails the test but does not narrow the type, so TypeScript needs this check
    // as well.
    if (!frame) return;
    for (const name of ['back', 'Draw', 'Text', 'Flip', 'Rotate', 'Mosaic', 'Done', 'undo']) {
      const box = await tool(app, name).boundingBox();
      expect(box, name).not.toBeNull();
      if (!box) continue;
      // Left, top, right and bottom in that order, so a failure shows which side of the named
      // control sticks out of the frame.
      const inside = [
        box.x >= frame.x,
        box.y >= frame.y,
        box.x + box.width <= frame.x + frame.width,
        box.y + box.height <= frame.y + frame.height,
      ];
      expect(inside, name).toEqual([true, true, true, true]);
    }
    // Lying inside the frame is not enough: the tap also has to reach the button and switch the
    // tool.
    await tool(app, 'Mosaic').tap();
    await expect(tool(app, 'Mosaic')).toHaveAttribute('aria-pressed', 'true');
    await tool(app, 'Draw').tap();
    // The text is dragged sideways and let go: the can comes and goes.
    const kept = editor.locator('[data-testid="float-text"][data-text="kept"]');
    const at = await centre(kept);
    await touchDrag(page, line(at, [at[0] + 40, at[1]], 8));
    await expect(editor.getByTestId('trash-can')).toHaveAttribute('data-visible', 'false');
    // Drags the text back by the same 40 units, since the pixel comparison below expects it where
    // it started.
    await touchDrag(page, line([at[0] + 40, at[1]], at, 8));

    await page.setViewportSize({ width: 360, height: 800 });
    await expect(editor.getByTestId('editor-canvas')).toHaveAttribute('data-width', '360');
    await expect(editor.getByTestId('trash-can')).toHaveAttribute('data-visible', 'false');
    await page.waitForFunction(() => document.getAnimations().length === 0);
    expect(await editor.getByTestId('editor-canvas').boundingBox()).toEqual(canvasBox);
    const can = await editor.getByTestId('trash-can').boundingBox();
    // At rest the can sits wholly below the 800-high screen. A missing box counts as 0 and fails.
    expect(can?.y ?? 0).toBeGreaterThanOrEqual(800);
    // The stroke and the text are where they were on the picture.
    const after = await screenPixels(page);
    let off = 0;
    // Only the 695 canvas rows are compared, not the bar below. The limit of 0.001 allows 250 of
    // their 250200 pixels to differ by more than 48.
    for (let y = 0; y < 695; y++) {
      for (let x = 0; x < 360; x++) {
        const a = pixel(before, x, y);
        const b = pixel(after, x, y);
        if (Math.max(...[0, 1, 2].map((c) => Math.abs((a[c] ?? 0) - (b[c] ?? 0)))) > 48) off++;
      }
    }
    expect(off / (360 * 695)).toBeLessThan(0.001);
  });

  test.describe('with a mouse on a desktop', () => {
    // Without touch support tap() would throw, so this test clicks and moves the mouse instead.
    test.use({ hasTouch: false, isMobile: false });

    test('draws with the mouse and drags a text onto the trash can', async ({ app, page }) => {
      await openEditor(app, true);
      const editor = app.top();
      await editor.getByRole('button', { name: 'Draw', exact: true }).click();
      await page.mouse.move(60, 250);
      await page.mouse.down();
      for (const [x, y] of line([60, 250], [300, 250])) await page.mouse.move(x, y);
      await page.mouse.up();
      const painted = await editor
        .getByTestId('live-board')
        .evaluate((canvas: HTMLCanvasElement) => {
          const box = canvas.getBoundingClientRect();
          // The canvas may hold more pixels than the layout units it covers, and getImageData
          // counts in canvas pixels, so page positions are shifted to the canvas corner and scaled
          // by this ratio.
          const ratio = canvas.width / box.width;
          const ctx = canvas.getContext('2d');
          const at = (x: number, y: number) =>
            Array.from(
              ctx?.getImageData((x - box.left) * ratio, (y - box.top) * ratio, 1, 1).data ?? [],
            );
          return { on: at(180, 250), off: at(180, 270) };
        });
      // The stroke's centre has the exact, fully opaque brush colour, and 20 units below it the
      // board is still transparent.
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
      for (const p of line([x, y], [187, 742], 16)) await page.mouse.move(p[0], p[1]);
      // Checked with the button still held; the release that follows is what deletes the text.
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
    // With the drawing tool active, a pinch wrongly taken for a drag would leave paint behind,
    // which the count at the end would find.
    await tool(app, 'Draw').tap();
    const text = editor.locator('[data-testid="float-text"][data-text="pinch"]');
    const placed = await text.boundingBox();
    const [x, y] = await centre(text);

    // The fingers start 100 units apart and end 200 apart, hence the zoom of 2.00. The first one
    // starts on the text's centre and moves up 50, enough to drag the text if the gesture were
    // misread.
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
    await expect(editor.getByTestId('editor-canvas')).toHaveAttribute('data-zoom', '2.00');
    await expect(editor.getByTestId('trash-can')).toHaveAttribute('data-visible', 'false');
    await app.screenshot('editor-pinch-on-text');

    await editor.getByRole('button', { name: 'Zoom back to fit' }).tap();
    await expect(editor.getByTestId('editor-canvas')).toHaveAttribute('data-zoom', '1.00');
    // The boxes can be compared exactly only at zoom 1.00, the scale at which the first one was
    // measured.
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
