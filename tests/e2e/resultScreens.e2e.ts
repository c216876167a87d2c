import type { Locator, Page } from '@playwright/test';
import { test, expect, type AppDriver } from './support/driver.ts';
import { addPhoto, generate, openFeature, runJob } from './featuresFlow.ts';
import { centre, panelLikeness, TouchScreen, type XY } from './support/gestures.ts';

const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
};

/** Three ways to each result screen, each leaving a result unlike the photo it came from. */
const screens = [
  {
    name: 'ResultScreen',
    panel: 'result-panel',
    fit: 'contain',
    reach: async (app: AppDriver) => {
      await openFeature(app, 'CartoonStyleImageScreen');
      await addPhoto(app);
      await runJob(app, 'AI Sketch');
      await generate(app);
    },
  },
  {
    name: 'EditorResultEffectScreen',
    panel: 'effects-result',
    fit: 'contain',
    reach: async (app: AppDriver) => {
      await app.top().getByText('Effects', { exact: true }).tap();
      await app.expectTop('EffectsScreen');
      await app.pick('photo.jpg', () => app.top().getByText('Add Image').tap());
      await app.expectTop('PhotoFilterSelector', 30_000);
      const inkwell = app.top().locator('.fx-thumb[data-filter="Inkwell"]');
      await inkwell.scrollIntoViewIfNeeded();
      await expect(inkwell).toHaveAttribute('data-state', 'ready', { timeout: 30_000 });
      await inkwell.tap();
      await app.top().getByRole('button', { name: 'Done' }).tap();
      await app.expectTop('EditorResultEffectScreen', 30_000);
    },
  },
  {
    name: 'EditorResultEditorScreen',
    panel: 'edited-panel',
    fit: 'contain',
    reach: async (app: AppDriver) => {
      await app.top().getByText('Image Edit', { exact: true }).tap();
      await app.pick('photo.jpg', () => app.top().getByText('Add Image').tap());
      await app.expectTop('ImageEditor', 30_000);
      await app.top().getByRole('button', { name: 'Flip', exact: true }).tap();
      await app.top().getByRole('button', { name: 'Done', exact: true }).tap();
      await app.expectTop('EditorResultEditorScreen', 30_000);
    },
  },
] as const;

const comparing = (panel: Locator) => panel.locator('.lumiq-compare');

/** The viewer's picture fills the width or the height, centred, at its own aspect ratio. */
async function expectFitted(picture: Locator) {
  await expect(picture).toBeVisible();
  const natural = await picture.evaluate((canvas) => ({
    width: Number(canvas.dataset.naturalWidth),
    height: Number(canvas.dataset.naturalHeight),
  }));
  const shown = await box(picture);
  expect(shown.width / shown.height).toBeCloseTo(natural.width / natural.height, 2);
  expect(Math.max(shown.width / 360, shown.height / 800)).toBeCloseTo(1, 2);
  expect(shown.x + shown.width / 2).toBeCloseTo(180, 0);
  expect(shown.y + shown.height / 2).toBeCloseTo(400, 0);
  return { natural, shown };
}

async function onResult(app: AppDriver, screen: (typeof screens)[number]): Promise<Locator> {
  await app.open({ signedIn: true, skipSplash: true });
  await app.expectTop('DashBoardScreen');
  await screen.reach(app);
  const panel = app.top().getByTestId(screen.panel);
  await expect(panel.getByRole('img', { name: 'Result' })).toBeVisible();
  // Both pictures are loaded before any look at the pixels.
  await expect
    .poll(() =>
      panel.evaluate((element) =>
        [...element.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);
  return panel;
}

/** Asserts the panel shows `which` of the two pictures, and clearly not the other. */
async function expectShowing(
  page: Page,
  panel: Locator,
  fit: 'contain',
  which: 'original' | 'result',
) {
  const likeness = await panelLikeness(page, panel, fit);
  const other = which === 'original' ? 'result' : 'original';
  expect(likeness[which], JSON.stringify(likeness)).toBeLessThan(8);
  expect(likeness[other], JSON.stringify(likeness)).toBeGreaterThan(likeness[which] * 3 + 10);
}

test.describe('hold to compare on the result screens', () => {
  for (const screen of screens) {
    test(`${screen.name}: a hold shows the original, release the result; the hint goes for good`, async ({
      app,
      page,
    }) => {
      const panel = await onResult(app, screen);
      const hint = panel.getByText('Hold to compare', { exact: true });
      await expect(hint).toHaveAttribute('data-shown', 'true');
      await app.screenshot(`${screen.name}-hint`);
      await expect(hint).toHaveAttribute('data-shown', 'false', { timeout: 10_000 });
      await expectShowing(page, panel, screen.fit, 'result');

      const touch = await TouchScreen.of(page);
      const at = await centre(panel);
      await touch.down({ id: 1, at });
      await expect(comparing(panel)).toHaveAttribute('data-comparing', 'true');
      await expectShowing(page, panel, screen.fit, 'original');
      await app.screenshot(`${screen.name}-held`);
      await touch.up();
      await expect(comparing(panel)).toHaveAttribute('data-comparing', 'false');
      await expectShowing(page, panel, screen.fit, 'result');
      // A hold is not a tap: no viewer opened.
      await app.expectTop(screen.name);
      await touch.close();

      expect(await page.evaluate(() => localStorage.getItem('lumiq.HoldToCompareUsed'))).toBe(
        'true',
      );

      // A tap opens this result in the viewer, where a hold shows this screen's original too.
      await panel.tap();
      await app.expectTop('PictureViewer');
      await expectFitted(app.top().getByRole('img', { name: 'Result' }));
      await app.screenshot(`${screen.name}-viewer`);
      const viewer = app.top().getByTestId('picture-viewer');
      const held = await TouchScreen.of(page);
      await held.down({ id: 1, at: [180, 400] });
      await expect(viewer).toHaveAttribute('data-comparing', 'true');
      await expect(app.top().getByRole('img', { name: 'Picked photo' })).toBeVisible();
      await held.up();
      await held.close();
      await app.escape();
      await app.expectTop(screen.name);
    });
  }

  test('a press that moves is neither a hold nor a tap; a hold with the mouse compares too', async ({
    app,
    page,
  }) => {
    const panel = await onResult(app, screens[0]);
    await page.evaluate(() => {
      const seen = { compared: false };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('[data-comparing="true"]')) seen.compared = true;
      }).observe(document.body, { attributes: true, subtree: true });
    });
    const touch = await TouchScreen.of(page);
    const [x, y] = await centre(panel);
    await touch.down({ id: 1, at: [x, y] });
    for (let step = 1; step <= 6; step++) await touch.move({ id: 1, at: [x + step * 8, y] });
    // Longer than a hold: nothing may follow a press that moved.
    await page.waitForTimeout(600);
    await touch.up();
    await touch.close();
    expect(
      await page.evaluate(
        () => (window as unknown as { __seen: { compared: boolean } }).__seen.compared,
      ),
    ).toBe(false);
    await app.expectTop('ResultScreen');

    await page.mouse.move(x, y);
    await page.mouse.down();
    await expect(comparing(panel)).toHaveAttribute('data-comparing', 'true');
    await expectShowing(page, panel, 'contain', 'original');
    await page.mouse.up();
    await expect(comparing(panel)).toHaveAttribute('data-comparing', 'false');
    await app.expectTop('ResultScreen');
    // A click opens the viewer, the wheel zooms it, Escape closes it.
    await panel.click();
    await app.expectTop('PictureViewer');
    const picture = app.top().getByRole('img', { name: 'Result' });
    await expect(picture).toBeVisible();
    const fitted = await picture.boundingBox();
    await page.mouse.move(180, 400);
    await page.mouse.wheel(0, -400);
    await expect
      .poll(async () => (await picture.boundingBox())?.width ?? 0)
      .toBeGreaterThan((fitted?.width ?? 0) * 1.5);
    await app.escape();
    await app.expectTop('ResultScreen');
  });
});

test.describe('the full-screen viewer', () => {
  test.beforeEach(async ({ page }) => {
    // The hint is known: screenshots of the result screen stay still.
    await page.addInitScript(() => {
      localStorage.setItem('lumiq.HoldToCompareUsed', 'true');
    });
  });

  test('fits at the true aspect ratio, pinches, double taps, pans within bounds and compares', async ({
    app,
    page,
  }) => {
    const panel = await onResult(app, screens[0]);
    await panel.tap();
    await app.expectTop('PictureViewer');
    const picture = app.top().getByRole('img', { name: 'Result' });
    const { natural, shown: fitted } = await expectFitted(picture);
    await app.screenshot('viewer-fitted');

    const touch = await TouchScreen.of(page);
    await touch.pinch(
      [
        [150, 400],
        [210, 400],
      ],
      [
        [30, 400],
        [330, 400],
      ],
    );
    const pinched = await box(picture);
    expect(pinched.width / fitted.width).toBeCloseTo(5, 1);
    // The picture grew around the fingers' midpoint.
    expect(pinched.x + pinched.width / 2).toBeCloseTo(180, 0);
    await app.screenshot('viewer-pinched');

    // Further than the limit: 8 times the fitted size, more than one screen pixel per image pixel.
    await touch.pinch(
      [
        [170, 400],
        [190, 400],
      ],
      [
        [10, 400],
        [350, 400],
      ],
    );
    const widest = await box(picture);
    expect(widest.width / fitted.width).toBeCloseTo(8, 1);
    expect(widest.width / natural.width).toBeGreaterThanOrEqual(1);

    // A drag far to the right stops with the picture's left edge at the screen's.
    await touch.down({ id: 1, at: [50, 400] });
    for (let step = 1; step <= 10; step++) {
      await touch.move({ id: 1, at: [50 + step * 300, 400 + step * 3] });
    }
    await touch.up();
    expect((await box(picture)).x).toBeCloseTo(0, 0);

    // A double tap on a zoomed picture fits it again; on a fitted one it zooms in at the tap.
    await touch.doubleTap([180, 400]);
    await expect.poll(async () => Math.round((await box(picture)).width)).toBe(360);
    const tap: XY = [100, 350];
    const before = await box(picture);
    const u = (tap[0] - before.x) / before.width;
    await touch.doubleTap(tap);
    await expect.poll(async () => Math.round((await box(picture)).width)).toBe(1080);
    const zoomed = await box(picture);
    expect(zoomed.x + u * zoomed.width).toBeCloseTo(tap[0], 0);
    // Still lower than the screen, the picture stays centred from top to bottom.
    expect(zoomed.y + zoomed.height / 2).toBeCloseTo(400, 0);
    await app.screenshot('viewer-double-tapped');

    // Hold to compare here too: the original in the result's place.
    const viewer = app.top().getByTestId('picture-viewer');
    await touch.down({ id: 1, at: [180, 400] });
    await expect(viewer).toHaveAttribute('data-comparing', 'true');
    await expect(app.top().getByRole('img', { name: 'Picked photo' })).toBeVisible();
    await app.screenshot('viewer-held');
    await touch.up();
    await expect(viewer).toHaveAttribute('data-comparing', 'false');
    await expect(picture).toBeVisible();
    await touch.close();
  });

  test('back, Escape and the close button return to the result screen as it was', async ({
    app,
    page,
  }) => {
    const panel = await onResult(app, screens[0]);
    // A shorter phone, where the result screen scrolls: the viewer comes back to the same place.
    await page.setViewportSize({ width: 360, height: 520 });
    const column = app.top().getByTestId('ResultScreen');
    await column.evaluate((element) => {
      element.scrollTop = 60;
    });
    const scrolled = await column.evaluate((element) => element.scrollTop);
    expect(scrolled).toBeGreaterThan(30);
    const before = await page.screenshot({ animations: 'disabled' });
    const ways = [
      { name: 'browser back', leave: () => app.back() },
      { name: 'Escape', leave: () => app.escape() },
      {
        name: 'the close button',
        leave: () => app.top().getByRole('button', { name: 'Close' }).tap(),
      },
    ];
    for (const way of ways) {
      await panel.tap();
      await app.expectTop('PictureViewer');
      await expect(app.top().getByRole('img', { name: 'Result' })).toBeVisible();
      await way.leave();
      await app.expectTop('ResultScreen');
      expect(await page.locator('[data-route="PictureViewer"]').count(), way.name).toBe(0);
      expect(await column.evaluate((element) => element.scrollTop), way.name).toBe(scrolled);
      // Focus is back on the panel; after a key (Escape) its ring shows, so it is put away first.
      await expect(panel.getByRole('button', { name: 'View full screen' })).toBeFocused();
      await page.evaluate(() => {
        (document.activeElement as HTMLElement | null)?.blur();
      });
      const after = await page.screenshot({ animations: 'disabled' });
      expect(after.equals(before), way.name).toBe(true);
    }
    // Back on the result screen itself is still ignored; its controls work as before.
    await app.back();
    await app.expectTop('ResultScreen');
    await app.top().getByRole('button', { name: 'Home', exact: true }).tap();
    await app.expectTop('DashBoardScreen');
  });
});
