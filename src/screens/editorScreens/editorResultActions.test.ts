/*
 * Checks saving, sharing and the editor host against a fake context, without a rendered screen.
 * Each test builds its own route stack and shared state, runs an action, then compares the toasts,
 * gallery copies, stored records and route names the fake collected. The save tests pass their own
 * counter and store, so no real record box is touched. The host tests play the editor's part
 * themselves: they deliver a result, close the route and only then await the flow.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSinks } from '../../shared/log.ts';
import { fakeContext } from '../node/fakeContext.ts';
import type { ImageEditorArgs } from './ImageEditorRoute.tsx';
import { toImageEditor } from './ImageEditorScreen.tsx';
import { saveEditedImage, shareEditedImage } from './editorResultActions.ts';

// Replaces the log sinks with an empty list before each test.
beforeEach(() => setLogSinks([]));

/**
 * The file name holds a space and colons, and the tests expect the path to reach the record, the
 * gallery and the share unchanged.
 */
const EXPORT = '/temp/2024-05-01 13:45:07.123.jpg';

/**
 * Builds the stack dashboard, result screen and fills every shared field that a save may clear, so
 * a test can tell a cleared field from one that was never set.
 */
function onResultScreen() {
  const context = fakeContext();
  context.navigator.push({ name: 'DashBoardScreen' });
  const route = context.navigator.push({
    name: 'EditorResultEditorScreen',
    args: { originalPath: '/temp/picked.jpg' },
    back: 'ignore',
  });
  context.provider.getFeature3();
  context.provider.setSelectImagePath({ path: '/temp/picked.jpg' });
  context.provider.getfilteredImageDownload({ path: '/documents/f.jpg' }, '/documents/f.jpg');
  context.provider.getEditedImageDownload({ path: EXPORT }, EXPORT);
  const stored: { id: number; imagePath: string }[] = [];
  let counter = 0;
  // Each call raises the counter before use, so the first record gets id 1 and the next id 2, also
  // when the first save failed.
  const save = () =>
    saveEditedImage(
      context,
      route,
      () => ++counter,
      (id, imagePath) => void stored.push({ id, imagePath }),
    );
  return { context, route, stored, save };
}

/**
 * Route names from the bottom of the stack to the top.
 */
const names = (c: ReturnType<typeof fakeContext>) => c.navigator.routes.map((r) => r.name);

describe('saving an edited image', () => {
  it('stores record 1, copies into "Lumiq", says so, clears the shared state and goes home', async () => {
    const { context, stored, save } = onResultScreen();
    expect(await save()).toBe(true);
    expect(stored).toEqual([{ id: 1, imagePath: EXPORT }]);
    expect(context.saved).toEqual([{ path: EXPORT, album: 'Lumiq' }]);
    expect(context.toasts).toEqual(['Successfully Saved']);
    const p = context.provider;
    expect([p.feature3, p.selectImagePath, p.filteredImage, p.filteredImagePath]).toEqual([
      false,
      null,
      null,
      null,
    ]);
    // The edited path outlives the save: the clear step resets the features, the picked image and
    // the filtered image, but not this one.
    expect(p.editedImagePath).toBe(EXPORT);
    // The first dashboard is the one pushed by the setup; the second has taken the result screen's
    // place.
    expect(names(context)).toEqual(['DashBoardScreen', 'DashBoardScreen']);
  });

  it.each([
    { answer: false, how: 'reports it did not save' },
    { answer: new Error('file is gone'), how: 'fails' },
  ])('stays with a message and keeps the record when the gallery $how', async ({ answer }) => {
    const { context, stored, save } = onResultScreen();
    context.saverAnswer = answer;
    expect(await save()).toBe(false);
    expect(context.toasts).toEqual(['Something went wrong! try again']);
    // The record is stored before the gallery answers, so a refused copy still leaves one behind.
    expect(stored).toHaveLength(1);
    expect(context.provider.feature3).toBe(true);
    expect(names(context)).toEqual(['DashBoardScreen', 'EditorResultEditorScreen']);
    // A second try gives the next id.
    context.saverAnswer = true;
    expect(await save()).toBe(true);
    expect(stored.map((r) => r.id)).toEqual([1, 2]);
  });

  it('takes a second tap before the gallery answers as a second record, yet leaves one dashboard', async () => {
    const { context, stored, save } = onResultScreen();
    // Both calls start before either gallery answer arrives, so each stores a record and makes a
    // copy, and both resolve true though only one new dashboard appears.
    expect(await Promise.all([save(), save()])).toEqual([true, true]);
    expect(stored.map((r) => r.id)).toEqual([1, 2]);
    expect(context.saved).toHaveLength(2);
    expect(names(context)).toEqual(['DashBoardScreen', 'DashBoardScreen']);
  });

  it('shares the file with subject "Lumiq", then goes home without saving', async () => {
    const { context, route, stored } = onResultScreen();
    await shareEditedImage(context, route);
    expect(context.shared).toEqual([{ paths: [EXPORT], subject: 'Lumiq' }]);
    expect(stored).toEqual([]);
    expect(names(context)).toEqual(['DashBoardScreen', 'DashBoardScreen']);
  });
});

describe('the editor host', () => {
  // Starts the flow without awaiting it. toImageEditor runs synchronously up to its wait for the
  // editor to close, so the editor is already the top route when it is read here. Awaiting done at
  // this point would hang, as nobody has closed the editor yet.
  function host() {
    const context = fakeContext();
    context.navigator.push({ name: 'DashBoardScreen' });
    const route = context.navigator.push({ name: 'ImageEditorScreen' });
    const done = toImageEditor(context, route, { path: '/temp/picked.jpg' });
    const editor = context.navigator.top;
    const args = editor?.args as ImageEditorArgs;
    return { context, done, editor, args };
  }

  it('opens the editor on the picked file and is replaced by the result screen on a result', async () => {
    const { context, done, editor, args } = host();
    expect(editor?.name).toBe('ImageEditor');
    expect(args.sourceImage).toEqual({ path: '/temp/picked.jpg' });
    // The result must come before the removal, because the flow reads it as soon as the route has
    // closed.
    args.onResult({ editedFile: { path: EXPORT } });
    if (editor) context.navigator.remove(editor);
    await done;
    expect(context.provider.editedImagePath).toBe(EXPORT);
    expect(context.provider.editedImage).toEqual({ path: EXPORT });
    expect(names(context)).toEqual(['DashBoardScreen', 'EditorResultEditorScreen']);
  });

  it('stays as it was when the editor closes without a result', async () => {
    const { context, done, editor, args } = host();
    args.onResult(null);
    if (editor) context.navigator.remove(editor);
    await done;
    expect(context.provider.editedImagePath).toBeNull();
    expect(names(context)).toEqual(['DashBoardScreen', 'ImageEditorScreen']);
  });
});
