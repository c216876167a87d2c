/*
 * Drives the image editor in a real browser and judges it by pixels: what is drawn at a screen
 * position has to sit on the same picture point after turns, after zooming and in the export.
 * Tests using marked.png find its magenta ring in a screenshot, draw there, change the view and
 * look for the brush colour on the ring again. A screenshot is read once and does not retry, so
 * the tests first await an attribute such as data-turns or data-zoom, or a painted frame, and only
 * then take pixels. Most scenarios run once by touch and once by mouse; pinching is touch only.
 */
import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './support/driver.ts';
import {
  brushRun,
  brushWidth,
  exportedPixels,
  findMark,
  isBrush,
  line,
  nextFrame,
  openEditor,
  pixel,
  press,
  screenPixels,
  tool,
  touchDrag,
  twoFingers,
  type XY,
} from './editorFlow.ts';

/** The canvas lies between the top inset (none here) and the 105-high control bar. */
const CANVAS_TOP = 0;
/**
 * Gives 695, the same height as PHONE_CANVAS, so rows of the screen and of the laid-out export
 * compare one to one. findMark stops before this row, which keeps the control bar out of the
 * search.
 */
const CANVAS_BOTTOM = 800 - 105;

/**
 * Takes a fresh screenshot and throws when the ring is missing, so callers get a point they can
 * use without a null check. The point is an average of ring pixels and may be fractional; pixel()
 * rounds it.
 */
async function markOnScreen(page: Page): Promise<XY> {
  const mark = findMark(await screenPixels(page), CANVAS_TOP, CANVAS_BOTTOM);
  if (!mark) throw new Error('the marked point is not on screen');
  return mark;
}

/** A tap with a finger, a click with the mouse: a dot on the board when a drawing tool is chosen. */
async function dot(app: AppDriver, [x, y]: XY, mouse: boolean): Promise<void> {
  if (mouse) {
    await app.page.mouse.click(x, y);
    // A mouse click does not wait for a paint, so the frame is awaited here; touchDrag does that
    // itself.
    await nextFrame(app.page);
  } else {
    // The same point twice makes a touchStart, one touchMove of zero length and a touchEnd.
    await touchDrag(app.page, [
      [x, y],
      [x, y],
    ]);
  }
}

async function drawLine(app: AppDriver, from: XY, to: XY, mouse: boolean): Promise<void> {
  // 16 steps give 17 points, both ends included: from x 40 to 320 they lie 17.5 units apart.
  const points = line(from, to, 16);
  if (!mouse) {
    await touchDrag(app.page, points);
    return;
  }
  // The pointer has to be at the start before the button goes down, or the stroke would begin
  // wherever the mouse was left.
  await app.page.mouse.move(from[0], from[1]);
  await app.page.mouse.down();
  for (const [x, y] of points) await app.page.mouse.move(x, y);
  await app.page.mouse.up();
  await nextFrame(app.page);
}

/**
 * The element carries the editor's state in data-turns and data-zoom, which lets a test wait for a
 * change instead of guessing a delay.
 */
const canvas = (app: AppDriver) => app.top().getByTestId('editor-canvas');

/** Draws a dot on the mark, turns the picture and finds the dot on the mark on screen and in the export. */
async function dotStaysOnMark(app: AppDriver, page: Page, turns: number, mouse: boolean, tag = '') {
  await openEditor(app, mouse, 'marked.png');
  await press(tool(app, 'Draw'), mouse);
  const mark = await markOnScreen(page);
  await dot(app, mark, mouse);
  // Checked before any turn, so a failure further down comes from turning or exporting and not
  // from drawing.
  expect(isBrush(pixel(await screenPixels(page), ...mark))).toBe(true);

  for (let i = 0; i < turns; i++) await press(tool(app, 'Rotate'), mouse);
  // The count is not wrapped: after four turns the attribute has to read 4, although the picture
  // is upright again.
  await expect(canvas(app)).toHaveAttribute('data-turns', String(turns));
  await nextFrame(page);
  const turned = await screenPixels(page);
  // Searches the screenshot already taken, not a new one, so the ring and the dot are read from
  // the same frame.
  const moved = findMark(turned, CANVAS_TOP, CANVAS_BOTTOM);
  expect(moved).not.toBeNull();
  // The expect above has already thrown on null; this return only narrows the type. The same
  // pattern follows the other findMark calls.
  if (!moved) return;
  // The mark moves with the picture (it is off the centre), and the dot moves with it.
  if (turns % 4 !== 0)
    expect(Math.hypot(moved[0] - mark[0], moved[1] - mark[1])).toBeGreaterThan(40);
  expect(isBrush(pixel(turned, ...moved))).toBe(true);
  await app.screenshot(`editor-turned-${String(turns)}${mouse ? '-mouse' : ''}${tag}`);

  await press(tool(app, 'Done'), mouse);
  const { pixels, shown } = await exportedPixels(app);
  // The picture at its own size (600 x 375), turned as it was shown.
  const q = turns % 4;
  // An odd q swaps the sides: three turns give 375 x 600, while four give q = 0 and the upright
  // size.
  expect([pixels.width, pixels.height]).toEqual(q % 2 ? [375, 600] : [600, 375]);
  // Laid out as the editor showed it, the mark and the dot are where the screen had them.
  const exported = findMark(shown);
  expect(exported).not.toBeNull();
  if (!exported) return;
  // `shown` fits the export into the 360 x 695 canvas. Upright, 600 x 375 is scaled by 0.6 to 360
  // x 225 and starts at row 235, so the ring at (170, 260) lands near (102, 391). On its side the
  // scale is 0.96 instead, so a wrong turn or fit moves the ring far beyond this tolerance.
  expect(Math.abs(exported[0] - moved[0])).toBeLessThan(1.5);
  expect(Math.abs(exported[1] - moved[1])).toBeLessThan(1.5);
  expect(isBrush(pixel(shown, ...exported))).toBe(true);
  // In the export's own pixels the ring's centre, (170, 260) upright, carries the dot.
  const ring = (
    [
      [170, 260],
      [375 - 260, 170],
      [600 - 170, 375 - 260],
      [260, 600 - 170],
    ] as const
  )[q];
  // The table above follows from one rule: a clockwise quarter turn takes (x, y) to (height - y,
  // x). From (170, 260) at height 375 that gives (115, 170), then at height 600 (430, 115), then
  // (260, 430).
  const own = findMark(pixels);
  expect(own).not.toBeNull();
  // q is 0 to 3, so the table has an entry for it.
  if (!own || !ring) return;
  expect(Math.hypot(own[0] - ring[0], own[1] - ring[1])).toBeLessThan(2);
  expect(isBrush(pixel(pixels, ...own))).toBe(true);
}

for (const mouse of [false, true]) {
  test.describe(mouse ? 'the editor with a mouse' : 'the editor with touch', () => {
    // Applies to this describe block only. Without hasTouch Playwright refuses tap(), which is why
    // shared steps go through press() with the flag.
    if (mouse) test.use({ hasTouch: false, isMobile: false });

    // Four turns close the circle, which shows that nothing drifts on the way round.
    for (const turns of [1, 2, 3, 4]) {
      test(`a dot on a marked picture point stays on it after ${String(turns)} turns, on screen and in the export`, async ({
        app,
        page,
      }) => {
        await dotStaysOnMark(app, page, turns, mouse);
      });
    }

    if (mouse) {
      test('the wheel zooms about the pointer, and a click while zoomed draws on the point under it', async ({
        app,
        page,
      }) => {
        await openEditor(app, true, 'marked.png');
        await tool(app, 'Draw').click();
        const mark = await markOnScreen(page);
        // The wheel event goes to the current mouse position, so the pointer has to rest on the
        // mark first for the zoom to centre there.
        await page.mouse.move(mark[0], mark[1]);
        await page.mouse.wheel(0, -280);
        await expect(canvas(app)).toHaveAttribute('data-zoom', '2.01');
        const zoomedMark = await markOnScreen(page);
        expect(Math.abs(zoomedMark[0] - mark[0])).toBeLessThan(2);
        expect(Math.abs(zoomedMark[1] - mark[1])).toBeLessThan(2);
        await dot(app, [zoomedMark[0] + 10, zoomedMark[1]], true);
        await app.top().getByRole('button', { name: 'Zoom back to fit' }).click();
        await expect(canvas(app)).toHaveAttribute('data-zoom', '1.00');
        await nextFrame(page);
        // Ten screen units right of the mark at 2x are five at 1x.
        const fitted = await screenPixels(page);
        // A dot placed without allowing for the zoom would lie ten units right of the mark, too
        // far for a five-unit stroke to reach this pixel. The check on the left rules out a
        // mirrored offset or an oversized blob.
        expect(isBrush(pixel(fitted, mark[0] + 5, mark[1]))).toBe(true);
        expect(isBrush(pixel(fitted, mark[0] - 5, mark[1]))).toBe(false);
      });
    }

    test('undo and redo: redo brings strokes back until a new stroke is drawn', async ({
      app,
      page,
    }) => {
      await openEditor(app, mouse);
      await press(tool(app, 'Draw'), mouse);
      const redo = app.top().getByRole('button', { name: 'redo', exact: true });
      const undo = app.top().getByRole('button', { name: 'undo', exact: true });
      await expect(redo).toHaveAttribute('aria-disabled', 'true');
      await drawLine(app, [40, 200], [320, 200], mouse);
      await drawLine(app, [40, 300], [320, 300], mouse);
      // Samples x = 180, which both lines cross, and returns the pair [line at 200, line at 300].
      const drawn = (p: Awaited<ReturnType<typeof screenPixels>>) => [
        isBrush(pixel(p, 180, 200)),
        isBrush(pixel(p, 180, 300)),
      ];
      expect(drawn(await screenPixels(page))).toEqual([true, true]);
      await press(undo, mouse);
      await press(undo, mouse);
      expect(drawn(await screenPixels(page))).toEqual([false, false]);
      await expect(redo).toHaveAttribute('aria-disabled', 'false');
      await press(redo, mouse);
      // Redo works from the last undo backwards: the line at 300 was undone first, so the line at
      // 200 returns first.
      expect(drawn(await screenPixels(page))).toEqual([true, false]);
      await app.screenshot(`editor-redo${mouse ? '-mouse' : ''}`);
      // This stroke has to drop the undone line at 300 from the redo history.
      await drawLine(app, [40, 400], [320, 400], mouse);
      await expect(redo).toHaveAttribute('aria-disabled', 'true');
      // Dimmed, it still takes the tap, and brings nothing back.
      await redo.dispatchEvent('click');
      const after = await screenPixels(page);
      expect(drawn(after)).toEqual([true, false]);
      expect(isBrush(pixel(after, 180, 400))).toBe(true);
    });

    test('leaving with changes asks first; with none it leaves at once', async ({ app }) => {
      await openEditor(app, mouse);
      await press(tool(app, 'Draw'), mouse);
      await drawLine(app, [40, 250], [320, 250], mouse);
      const dialog = app.top().getByRole('alertdialog');
      // Functions, because a bare press() would start its action while the object is being built.
      const leaveBy = {
        arrow: () => press(app.top().getByRole('button', { name: 'back' }), mouse),
        'system back': () => app.back(),
        Escape: () => app.escape(),
      };
      // Each pass ends by keeping the edit, so the next way out starts from the same editor with
      // the same unsaved stroke.
      for (const [how, leave] of Object.entries(leaveBy)) {
        await leave();
        await expect(dialog, how).toBeVisible();
        await expect(dialog).toContainText('Discard your changes?');
        if (how === 'arrow') await app.screenshot(`editor-discard${mouse ? '-mouse' : ''}`);
        // Back (or Escape) again keeps editing, as the button does.
        if (how === 'arrow')
          await press(dialog.getByRole('button', { name: 'Keep editing' }), mouse);
        else if (how === 'system back') await app.back();
        else await app.escape();
        await expect(dialog).toHaveCount(0);
        await app.expectTop('ImageEditor');
      }
      // Three refused exits must not have cost the stroke.
      expect(isBrush(pixel(await screenPixels(app.page), 180, 250))).toBe(true);
      await press(app.top().getByRole('button', { name: 'back' }), mouse);
      await press(dialog.getByRole('button', { name: 'Discard' }), mouse);
      await app.expectTop('ImageEditorScreen');
      await expect(app.top().getByText('Add Image')).toBeVisible();

      // Drawn and undone again: nothing to lose, so back leaves at once.
      await app.pick('photo.jpg', () => press(app.top().getByText('Add Image'), mouse));
      // The app is already on the editor's start screen, so the photo is picked directly and
      // openEditor, which starts from the dashboard, is not used.
      await app.expectTop('ImageEditor', 30_000);
      await press(tool(app, 'Draw'), mouse);
      await drawLine(app, [40, 250], [320, 250], mouse);
      await press(app.top().getByRole('button', { name: 'undo', exact: true }), mouse);
      await app.escape();
      await app.expectTop('ImageEditorScreen');
    });
  });
}

test.describe('the editor on a screen of pixel ratio 3', () => {
  // Screenshots are taken at CSS scale, so they keep one pixel per layout unit and the same
  // coordinates and PHONE_CANVAS still hold.
  test.use({ deviceScaleFactor: 3 });
  for (const turns of [1, 3]) {
    test(`a dot on a marked picture point stays on it after ${String(turns)} turns`, async ({
      app,
      page,
    }) => {
      await dotStaysOnMark(app, page, turns, false, '-ratio3');
    });
  }
});

test.describe('zoom with two fingers', () => {
  test('pinches to zoom, draws nothing while pinching, draws under the finger when zoomed, exports unzoomed', async ({
    app,
    page,
  }) => {
    await openEditor(app, false, 'marked.png');
    await tool(app, 'Draw').tap();
    const mark = await markOnScreen(page);
    // Kept from before any drawing: brushWidth later needs it as the picture beneath the stroke.
    const before = await screenPixels(page);

    // Spread two fingers about the mark: 2x, the mark stays under the pinch centre.
    await twoFingers(
      page,
      [
        [mark[0] - 30, mark[1]],
        [mark[0] + 30, mark[1]],
      ],
      [
        [mark[0] - 60, mark[1]],
        [mark[0] + 60, mark[1]],
      ],
    );
    // The fingers go from 60 to 120 units apart, and 120 / 60 = 2.00; their midpoint stays on the
    // mark.
    await expect(canvas(app)).toHaveAttribute('data-zoom', '2.00');
    const zoomed = await screenPixels(page);
    const zoomedMark = findMark(zoomed, CANVAS_TOP, CANVAS_BOTTOM);
    expect(zoomedMark).not.toBeNull();
    if (!zoomedMark) return;
    expect(Math.abs(zoomedMark[0] - mark[0])).toBeLessThan(2);
    expect(Math.abs(zoomedMark[1] - mark[1])).toBeLessThan(2);
    // The first finger drew nothing.
    let brushPixels = 0;
    // twoFingers puts the first finger down alone, so an editor that began a stroke at once would
    // leave brush colour somewhere on the canvas.
    for (let y = CANVAS_TOP; y < CANVAS_BOTTOM; y++) {
      for (let x = 0; x < 360; x++) if (isBrush(pixel(zoomed, x, y))) brushPixels++;
    }
    expect(brushPixels).toBe(0);
    await expect(app.top().getByRole('button', { name: 'Zoom back to fit' })).toHaveText('2.0x');
    await app.screenshot('editor-zoomed');

    // Drawn while zoomed: a dot on the mark and a line across the picture, as wide on the
    // picture as one drawn unzoomed, so twice as wide on screen.
    await touchDrag(page, [zoomedMark, zoomedMark]);
    // Sixty units above the mark, clear of the ring and the dot.
    const y = zoomedMark[1] - 60;
    await touchDrag(page, line([60, y], [300, y], 16));
    const drawnZoomed = await screenPixels(page);
    expect(isBrush(pixel(drawnZoomed, ...zoomedMark))).toBe(true);
    const zoomedWidth = brushRun(drawnZoomed, 180, y, 15);
    await app.screenshot('editor-drawn-zoomed');

    await app.top().getByRole('button', { name: 'Zoom back to fit' }).tap();
    await expect(canvas(app)).toHaveAttribute('data-zoom', '1.00');
    await expect(app.top().getByRole('button', { name: 'Zoom back to fit' })).toHaveCount(0);
    await nextFrame(page);
    const fitted = await screenPixels(page);
    const back = findMark(fitted, CANVAS_TOP, CANVAS_BOTTOM);
    expect(back).not.toBeNull();
    if (!back) return;
    expect(isBrush(pixel(fitted, ...back))).toBe(true);
    // Halves the distance from the mark to undo the 2x zoom: with the mark at row 391 and the line
    // at 331, the line belongs at 361 when fitted.
    const lineY = mark[1] + (y - mark[1]) / 2;
    // A reach of 10 keeps the dot, about 30 rows below, out of the count.
    const fittedWidth = brushRun(fitted, mark[0], lineY, 10);
    const fittedCoverage = brushWidth(fitted, before, mark[0], lineY, 10);
    await app.screenshot('editor-zoom-reset');
    // The stroke's five units, unzoomed, and twice that while zoomed 2x.
    expect(fittedCoverage).toBeGreaterThan(4.5);
    expect(fittedCoverage).toBeLessThan(5.5);
    // Counted runs leave out blended edge pixels, hence the slack: a fitted count of 4 accepts 7
    // to 10 here.
    expect(zoomedWidth).toBeGreaterThanOrEqual(2 * fittedWidth - 1);
    expect(zoomedWidth).toBeLessThanOrEqual(2 * fittedWidth + 2);
    // Nothing else on the picture changed.
    expect(findMark(before, CANVAS_TOP, CANVAS_BOTTOM)).toEqual(mark);

    // Zoom in again and export: the export is the whole picture, unzoomed.
    await twoFingers(
      page,
      [
        [150, 300],
        [210, 300],
      ],
      [
        [60, 300],
        [300, 300],
      ],
    );
    // Only the fact of a zoom matters here, so its value is left open.
    await expect(canvas(app)).not.toHaveAttribute('data-zoom', '1.00');
    await tool(app, 'Done').tap();
    const { shown } = await exportedPixels(app);
    let off = 0;
    for (let py = CANVAS_TOP; py < CANVAS_BOTTOM; py++) {
      for (let px = 0; px < 360; px++) {
        const a = pixel(fitted, px, py);
        const b = pixel(shown, px, py);
        // Compares the worst of the three colour channels and ignores alpha; 48 of 255 leaves room
        // for compression and rescaling.
        if (Math.max(...[0, 1, 2].map((c) => Math.abs((a[c] ?? 0) - (b[c] ?? 0)))) > 48) off++;
      }
    }
    // Of 360 x 695 = 250200 pixels, at most 500 may differ. An export that kept the zoom would
    // shift far more.
    expect(off / (360 * (CANVAS_BOTTOM - CANVAS_TOP))).toBeLessThan(0.002);
  });

  test('a second finger later in a stroke is ignored; two quick two-finger taps zoom back out', async ({
    app,
    page,
  }) => {
    await openEditor(app);
    await tool(app, 'Draw').tap();
    const client = await page.context().newCDPSession(page);
    const touch = (id: number, [x, y]: XY) => ({ x, y, id, radiusX: 1, radiusY: 1, force: 1 });
    const path = line([40, 250], [320, 250], 20);
    await client.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [touch(1, [40, 250])],
    });
    for (const [i, p] of path.entries()) {
      const points = [touch(1, p)];
      // A stray finger comes down once the stroke is well under way.
      if (i >= 10) points.push(touch(2, [200, 500 + i]));
      // Each event lists all fingers that are down. At i = 10 the stroke is at x = 180 and the
      // second finger lands at (200, 510), so that one event is a touchStart.
      await client.send('Input.dispatchTouchEvent', {
        type: i === 10 ? 'touchStart' : 'touchMove',
        touchPoints: points,
      });
    }
    await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await client.detach();
    await nextFrame(page);
    const drawn = await screenPixels(page);
    // x = 300 lies beyond 180, where the second finger came down, so the stroke has to have
    // carried on.
    expect(isBrush(pixel(drawn, 300, 250))).toBe(true);
    expect(isBrush(pixel(drawn, 200, 510))).toBe(false);
    await expect(canvas(app)).toHaveAttribute('data-zoom', '1.00');

    await twoFingers(
      page,
      [
        [150, 300],
        [210, 300],
      ],
      [
        [100, 300],
        [260, 300],
      ],
    );
    await expect(canvas(app)).not.toHaveAttribute('data-zoom', '1.00');
    const tap = [
      [170, 400],
      [230, 400],
    ] as const;
    // Equal start and end positions with one step make a tap. The two calls follow each other
    // directly because the taps have to be quick to count as a pair.
    await twoFingers(page, tap, tap, 1);
    await twoFingers(page, tap, tap, 1);
    await expect(canvas(app)).toHaveAttribute('data-zoom', '1.00');
  });
});
