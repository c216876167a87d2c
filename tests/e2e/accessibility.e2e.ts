/*
 * Takes the app through its screens in a real browser and has axe judge each state it reaches. Axe
 * sees the page only as it is at that moment, so the tests first wait for a sign that the state
 * has arrived (the top route, a text, a finished fade) and scan after that. Serious and critical
 * findings fail a test, apart from contrast findings in the fixed colour pairs. The last two tests
 * cover what a scan can't show: the path of keyboard focus through a screen, and where focus lands
 * after a text is deleted.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Result } from 'axe-core';
import { test, expect, type AppDriver } from './support/driver.ts';
import { CARDS, addPhoto, dialogGone, generate, openFeature, runJob } from './featuresFlow.ts';
import { openEnhanceCollection, saveEnhanced, tiles } from './collectionsFlow.ts';
import { openEditor, tool } from './editorFlow.ts';

/**
 * Colour pairs that fall short of WCAG's contrast but are the ones the app's design fixes
 * (changing them would change the app's look), so axe's finding is accepted here,
 * and only for text in exactly these colours.
 */
const FIXED_COLOURS: readonly { fg: string; bg: string; where: string; reason: string }[] = [
  {
    fg: '#2196f3',
    bg: '#ffffff',
    where: '"Please connect internet" in the offline views',
    reason: 'the design blue text on white',
  },
  {
    fg: '#2196f3',
    bg: '#fdb3be',
    where: '"Please connect internet" on a feature screen\'s image panel',
    reason: 'the design blue text on the design panel pink',
  },
];

/**
 * The shape is asserted by a cast on loosely typed check data, so each field is optional; a
 * missing colour becomes undefined and matches no pair.
 */
interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  shadowColor?: string;
}

/**
 * Reads the colours from the node's first `any` check. A node without such data yields an empty
 * object, is not taken as fixed, and so stays a finding.
 */
function isFixedColour(node: Result['nodes'][number]): boolean {
  const data = (node.any[0]?.data ?? {}) as ContrastData;
  const fg = data.fgColor?.toLowerCase();
  // The shadow colour stands in only when no background colour is reported.
  const bg = (data.bgColor ?? data.shadowColor)?.toLowerCase();
  // Both colours must match within one pair: #2196F3 on #FFFFFF is accepted after lowercasing, but
  // white text on that blue is not.
  return FIXED_COLOURS.some((pair) => pair.fg === fg && pair.bg === bg);
}

/** The serious and critical findings of axe on the page as it is, fixed colours set aside. */
async function expectAccessible(app: AppDriver, screen: string): Promise<void> {
  // The builder gets the page and no selector, so the scan is not limited to the top screen.
  const { violations } = await new AxeBuilder({ page: app.page }).analyze();
  // Accepted nodes are removed one by one, and a violation is dropped only when none remain: with
  // three contrast nodes, one of them fixed, the other two still fail the test.
  const found = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      ...violation,
      nodes:
        violation.id === 'color-contrast'
          ? violation.nodes.filter((node) => !isFixedColour(node))
          : violation.nodes,
    }))
    .filter((violation) => violation.nodes.length > 0)
    .map(
      (violation) =>
        `${violation.id} (${violation.impact ?? ''}): ${violation.help}\n` +
        violation.nodes
          .map((node) => `    ${node.target.join(' ')}: ${node.failureSummary ?? ''}`)
          .join('\n'),
    );
  // Comparing formatted lines with an empty list, rather than checking a count, makes a failure
  // print the rule, the element and the summary.
  expect(found, `axe on ${screen}`).toEqual([]);
}

/** The compare hint fades in: its colours are judged once it is fully there. */
async function compareHintShown(app: AppDriver): Promise<void> {
  // This wait must come first: before the fade begins there may be no running animation, and the
  // check below would then pass too early, since `every` is true for an empty list.
  await expect(app.top().getByText('Hold to compare')).toHaveAttribute('data-shown', 'true');
  await app.page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

test.describe('every screen passes axe', () => {
  test('splash and sign-in, online and offline', async ({ app, page }) => {
    await app.open();
    await app.expectTop('SplashScreen');
    await expectAccessible(app, 'SplashScreen');
    // The connection is cut while the splash screen is still on top, so the sign-in screen first
    // appears in its offline state.
    await page.context().setOffline(true);
    await app.expectTop('LoginScreen');
    await expect(app.top().getByText('Please connect internet')).toBeVisible();
    await expectAccessible(app, 'LoginScreen offline');
    await page.context().setOffline(false);
    await app.top().getByRole('button', { name: 'Try Again' }).tap();
    await expect(app.top().getByRole('button', { name: 'SIGN IN WITH GOOGLE' })).toBeVisible();
    await expectAccessible(app, 'LoginScreen');
  });

  test('dashboard, the four feature screens, the result screen and its viewer', async ({
    app,
    page,
  }) => {
    await app.open({ signedIn: true, skipSplash: true });
    await app.expectTop('DashBoardScreen');
    await expectAccessible(app, 'home tab');
    await app.top().getByRole('tab', { name: 'Collections' }).tap();
    await expect(app.top().getByTestId('CollectionPage')).toBeVisible();
    await expectAccessible(app, 'collections tab');
    await app.top().getByRole('tab', { name: 'Home' }).tap();

    // Object.keys is typed as returning plain strings; the cast restores the key names that
    // openFeature and CARDS work with.
    for (const screen of Object.keys(CARDS) as (keyof typeof CARDS)[]) {
      await openFeature(app, screen);
      await expectAccessible(app, screen);
      await app.back();
      await app.expectTop('DashBoardScreen');
    }

    // Going offline before the card is tapped makes the feature screen open without a connection.
    // After Try Again the same screen stays open and serves the photo and job steps below.
    await page.context().setOffline(true);
    await app.top().getByText(CARDS.EnhanceImageScreen, { exact: true }).tap();
    await expect(app.top().getByText('Please connect internet')).toBeVisible();
    await expectAccessible(app, 'feature screen offline');
    await page.context().setOffline(false);
    await app.top().getByRole('button', { name: 'Try Again' }).tap();

    await addPhoto(app);
    await runJob(app, 'AI Sharpener');
    await expectAccessible(app, 'feature screen with a photo and a job');

    // The loading dialog, held open while the service takes its time.
    const transform = `${app.services.images.imageServiceUrl}/web_api/v1/transform`;
    // The promise executor runs at once, so `release` is the real resolver before anything can
    // call it; the empty function only gives the variable a first value.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set up after the sharpener job, so that job isn't delayed, and before the denoiser tap, so
    // its request is caught. Once `held` has resolved, later requests pass straight through.
    await page.route(transform, async (route) => {
      await held;
      await route.continue();
    });
    await app.top().getByRole('button', { name: 'AI Denoiser', exact: true }).tap();
    await app.expectTop('loadingDialog');
    await expectAccessible(app, 'loading dialog');
    // Released only after the scan; any earlier and the dialog could close while axe is still
    // reading it.
    release();
    await dialogGone(app);

    await generate(app);
    await compareHintShown(app);
    await expectAccessible(app, 'ResultScreen');
    await app.top().getByRole('button', { name: 'View full screen' }).tap();
    await app.expectTop('PictureViewer');
    await expectAccessible(app, 'PictureViewer');
  });

  test('a collection empty, with a picture and selecting', async ({ app }) => {
    await app.open({ signedIn: true, skipSplash: true });
    await app.top().getByRole('tab', { name: 'Collections' }).tap();
    // This test saves only an enhanced picture, and later on, so the effects collection is still
    // empty here.
    await app.top().getByText('Effects Images', { exact: true }).tap();
    await app.expectTop('EffectsCollection');
    await expectAccessible(app, 'an empty collection');
    await app.back();
    await app.top().getByRole('tab', { name: 'Home' }).tap();

    await saveEnhanced(app);
    await openEnhanceCollection(app);
    await expect(tiles(app)).toHaveCount(1);
    await expectAccessible(app, 'a collection with a picture');
    const box = await tiles(app).first().boundingBox();
    // boundingBox gives null for an element that isn't visible; stopping here gives a clearer
    // failure than a press at a wrong place.
    if (!box) throw new Error('tile not on screen');
    // The press goes to the tile's centre: a tile at x 20 and 100 wide is pressed at 70.
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button stays down until 'select all' appears, so the long press lasts as long as the app
    // needs and no fixed delay is guessed.
    await app.page.mouse.down();
    await expect(app.top().getByText('select all', { exact: true })).toBeVisible();
    await app.page.mouse.up();
    await expectAccessible(app, 'a collection selecting');
  });

  test('the editor: host, tools, text page and result', async ({ app }) => {
    await app.open({ signedIn: true, skipSplash: true });
    await app.top().getByText('Image Edit', { exact: true }).tap();
    await app.expectTop('ImageEditorScreen');
    await expectAccessible(app, 'ImageEditorScreen');
    await app.back();

    await openEditor(app);
    await expectAccessible(app, 'ImageEditor');
    for (const name of ['Draw', 'Mosaic']) {
      await tool(app, name).tap();
      await expectAccessible(app, `ImageEditor ${name}`);
    }
    // The loop ended on Mosaic, so Draw is chosen again before its colours are looked for.
    await tool(app, 'Draw').tap();
    const swatches = app
      .top()
      .getByTestId('control-bar')
      .locator('button[aria-pressed][data-color]');
    // This assertion retries until all seven are there. evaluateAll below reads once without
    // waiting, so it needs the bar to be complete already.
    await expect(swatches).toHaveCount(7);
    expect(
      await swatches.evaluateAll((all) => all.map((b) => b.getAttribute('aria-label'))),
    ).toEqual(['Red', 'Orange', 'Green', 'White', 'Black', 'Blue', 'Purple']);
    await tool(app, 'Text').tap();
    // From here `page` is the text page inside the app; the browser page is reached through
    // `app.page`.
    const page = app.top().getByTestId('text-editor-page');
    await expect(page).toBeVisible();
    // The editor beneath is out of reach while the page is open.
    const beneath = app.top().getByTestId('control-bar');
    // `closest` starts at the bar itself and goes up, so `inert` may sit on the bar or on an
    // ancestor.
    expect(await beneath.evaluate((bar) => bar.closest('[inert]') !== null)).toBe(true);
    await expectAccessible(app, 'the text page');
    await app.page.keyboard.type('Hello');
    await page.getByRole('button', { name: 'Done' }).tap();
    await expect(page).toHaveCount(0);
    await expectAccessible(app, 'ImageEditor with a text');

    // The first Escape raises the discard question and the second dismisses it. It has to be gone
    // before Done is tapped, which carries the edit on to its result.
    await app.escape();
    await expect(app.page.getByRole('alertdialog')).toBeVisible();
    await expectAccessible(app, 'the discard question');
    await app.escape();
    await expect(app.page.getByRole('alertdialog')).toHaveCount(0);

    await app.top().getByTestId('control-bar').getByRole('button', { name: 'Done' }).tap();
    await app.expectTop('EditorResultEditorScreen', 30_000);
    await compareHintShown(app);
    await expectAccessible(app, 'EditorResultEditorScreen');
  });

  test('the effects tool: screen, selector and result', async ({ app }) => {
    await app.open({ signedIn: true, skipSplash: true });
    await app.top().getByText('Effects', { exact: true }).tap();
    await app.expectTop('EffectsScreen');
    await expectAccessible(app, 'EffectsScreen');
    await app.pick('photo.jpg', () => app.top().getByText('Add Image').tap());
    await app.expectTop('PhotoFilterSelector', 30_000);
    // The selector can be on top before its preview is drawn, so the scan waits for the preview to
    // report itself ready.
    await expect(app.top().getByTestId('filter-preview')).toHaveAttribute('data-state', 'ready', {
      timeout: 30_000,
    });
    await expectAccessible(app, 'PhotoFilterSelector');
    await app.top().getByRole('button', { name: 'Done' }).tap();
    await app.expectTop('EditorResultEffectScreen');
    await compareHintShown(app);
    await expectAccessible(app, 'EditorResultEffectScreen');
  });
});

/** The next element the Tab key reaches, as the page sees it. */
async function tabToNext(app: AppDriver) {
  await app.page.keyboard.press('Tab');
  return app.page.evaluate(() => {
    // With focus on the body or on nothing, no control was reached; null tells the caller that the
    // walk is over.
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || focused === document.body) return null;
    const style = getComputedStyle(focused);
    // An element can't be returned from the page, so its index among all elements stands for it.
    // That serves both to recognise a control seen before and to compare positions, as long as the
    // document doesn't change during the walk.
    const all = [...document.querySelectorAll('*')];
    return {
      name: focused.getAttribute('aria-label') ?? focused.textContent.trim(),
      order: all.indexOf(focused),
      outline: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
      onTop: focused.closest('.lumiq-route')?.getAttribute('data-top') === 'true',
    };
  });
}

test('the Tab key walks the top screen in screen order, each control showing its focus', async ({
  app,
}) => {
  await app.open({ signedIn: true, skipSplash: true });
  await app.expectTop('DashBoardScreen');
  await app.top().getByRole('button', { name: 'Pause carousel' }).click();
  await openFeature(app, 'EnhanceImageScreen');

  // The type is what tabToNext resolves to, without the null that ends the loop.
  const reached: NonNullable<Awaited<ReturnType<typeof tabToNext>>>[] = [];
  // The limit is above the nine controls expected, so an extra stop would show in the list, yet
  // focus circling among unexpected controls can't loop forever.
  for (let step = 0; step < 12; step++) {
    const next = await tabToNext(app);
    // A control reached a second time means that focus has come round, so the repeat is not
    // recorded.
    if (!next || reached.some((earlier) => earlier.order === next.order)) break;
    reached.push(next);
    if (next.name === 'AI Sharpener') await app.screenshot('keyboard-focus');
  }
  expect(reached.map((control) => control.name)).toEqual([
    'Back',
    'Add photo',
    'Add Image',
    'AI Enlarger',
    'AI Denoiser',
    'AI Sharpener',
    'AI Artifacts',
    'AI Dehaze',
    'Generate Image',
  ]);
  for (const control of reached) {
    expect(control, control.name).toMatchObject({ outline: true, onTop: true });
  }
  const orders = reached.map((control) => control.order);
  // The copy matters because sort works in place and would otherwise compare the array with
  // itself. The comparator keeps the order numeric; by default 10 would sort before 9.
  expect(orders).toEqual([...orders].sort((a, b) => a - b));
});

test('a placed text is deleted without a drag: with the keyboard, and with a tap', async ({
  app,
}) => {
  await openEditor(app);
  const editor = app.top();
  const place = async (text: string): Promise<void> => {
    await tool(app, 'Text').tap();
    const page = editor.getByTestId('text-editor-page');
    // Typed keys go to whatever has focus, so typing before the text box has it would lose
    // letters.
    await expect(page.getByRole('textbox')).toBeFocused();
    await app.page.keyboard.type(text);
    await page.getByRole('button', { name: 'Done' }).tap();
    await expect(page).toHaveCount(0);
  };
  // A locator is looked up anew at each use, so this one counts three texts here and none at the
  // end.
  const texts = editor.getByTestId('float-text');
  await place('one');
  await place('two');
  await place('three');
  await expect(texts).toHaveCount(3);

  // The keyboard: Tab from a text to its delete button, Enter; focus goes on to the next text.
  const deleteOne = editor.getByRole('button', { name: 'Delete text: one' });
  await expect(deleteOne).toBeHidden();
  await editor.getByRole('group', { name: 'Text: one' }).focus();
  await app.page.keyboard.press('Tab');
  await expect(deleteOne).toBeFocused();
  await app.screenshot('editor-text-delete-button');
  await app.page.keyboard.press('Enter');
  await expect(editor.locator('[data-testid="float-text"][data-text="one"]')).toHaveCount(0);
  // More than a focus check: the Delete key pressed next acts on the focused text, so it must be
  // 'two' by now.
  await expect(editor.getByRole('group', { name: 'Text: two' })).toBeFocused();

  // The Delete key on a text.
  await app.page.keyboard.press('Delete');
  await expect(editor.locator('[data-testid="float-text"][data-text="two"]')).toHaveCount(0);
  await expect(editor.getByRole('group', { name: 'Text: three' })).toBeFocused();

  // A tap on a text shows its delete button; a tap on it deletes; the Text tool gets the focus.
  await editor.getByRole('group', { name: 'Text: three' }).blur();
  // The text was blurred just before, so the delete button that appears is the tap's doing and not
  // left over from keyboard focus.
  await editor.locator('[data-testid="float-text"][data-text="three"]').tap();
  const deleteThree = editor.getByRole('button', { name: 'Delete text: three' });
  await expect(deleteThree).toBeVisible();
  await deleteThree.tap();
  await expect(texts).toHaveCount(0);
  // With no text left to move on to, focus falls back to the tool that adds one.
  await expect(tool(app, 'Text')).toBeFocused();
  await expectAccessible(app, 'ImageEditor after deleting texts');
});
