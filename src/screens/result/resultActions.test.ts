/*
 * Runs the save, share and home actions of a result screen against a fake context and checks what
 * they leave behind: the records stored, the gallery copies, the toasts, the route stack and the
 * shared state. onResultScreen lays down three routes and fills the shared state, then hands back
 * a save that writes to a plain list instead of the collection boxes. Each test builds its own
 * screen, so no records or counters carry over, and the log sinks are emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CollectionBoxName } from '../../collections/index.ts';
import { setLogSinks } from '../../shared/log.ts';
import { fakeContext } from '../node/fakeContext.ts';
import { toDashboard } from '../../app/galleryActions.ts';
import { saveResult, shareResult, type StoreRecord } from './resultActions.ts';
import type { ResultKind } from './resultKinds.ts';

interface Stored {
  box: CollectionBoxName;
  id: number;
  imagePath: string;
}

/** A store into a list, failing for the boxes named (as a box that could not be opened). */
function storeInto(stored: Stored[], failing: CollectionBoxName[] = []): StoreRecord {
  // Throws before it pushes, so a refused box leaves no record in the list.
  return (box, id, imagePath) => {
    if (failing.includes(box)) throw new Error(`Box not found: "${box}" is not open.`);
    stored.push({ box, id, imagePath });
  };
}

/**
 * The three paths differ, so a check on a path also shows which field of the shared state the row
 * read.
 */
const RESULT = '/documents/enlargedT1.jpg';
const EDITED = '/temp/2024-05-01 13:45:07.123.jpg';
const FILTERED = '/documents/filtered_X-Pro II_IMG_1.jpg';

/**
 * A result screen of the kind over what its tool left in the shared state: the dashboard, the
 * screen that made it, and the result screen on top. A job is selected and a photo is picked, so
 * that what a save clears shows.
 */
function onResultScreen(kind: ResultKind) {
  const context = fakeContext();
  const { provider, navigator } = context;
  navigator.push({ name: 'DashBoardScreen' });
  navigator.push({ name: 'EnhanceImageScreen' });
  const route = navigator.push({ name: 'ResultScreen', back: 'ignore' });
  provider.selectJob('DenoiserImage');
  provider.setSelectImagePath({ path: '/temp/picked.jpg' });
  // Both local results are filled in for every kind: an AI save must leave the filtered one alone,
  // while a local save must drop it.
  provider.getfilteredImageDownload({ path: FILTERED }, FILTERED);
  provider.getEditedImageDownload({ path: EDITED }, EDITED);
  // Leaving out the two local kinds narrows kind to a ResultLabel, which is what the download is
  // stored with.
  if (kind !== 'edited' && kind !== 'filtered') {
    provider.setDownloadImagePath({ path: RESULT });
    provider.getDownloadImagePath(RESULT, kind);
    // Picked again after the download calls, so that a null pick after a save is the save's own
    // doing, whatever those calls did to it.
    provider.setSelectImagePath({ path: '/temp/picked.jpg' });
  }
  // One counter for the whole screen, raised before use: the first save gets id 1 and a retry gets
  // id 2.
  let counter = 0;
  const stored: Stored[] = [];
  // The default store is built anew on each call but pushes to the same list, so repeated saves
  // add up there.
  const save = (store: StoreRecord = storeInto(stored)) =>
    saveResult(context, route, kind, () => ++counter, store);
  return { context, route, stored, save };
}

/**
 * Route names from the bottom of the stack to the top.
 */
const names = (c: ReturnType<typeof fakeContext>) => c.navigator.routes.map((r) => r.name);

beforeEach(() => setLogSinks([]));

describe('Save ', () => {
  // Box, path and toast are written out here rather than read from resultRows, so a changed row
  // fails the test.
  it.each<{ kind: ResultKind; box: CollectionBoxName; path: string; toast: string }>([
    { kind: 'Enhance Images', box: 'enhance_images', path: RESULT, toast: 'Succesfully Saved' },
    { kind: 'Cartoon Images', box: 'cartoon_images', path: RESULT, toast: 'saved successful' },
    {
      kind: 'Remove Background',
      box: 'background_images',
      path: RESULT,
      toast: 'saved successful',
    },
    { kind: 'Restore Image', box: 'restore_images', path: RESULT, toast: 'saved successful' },
    { kind: 'edited', box: 'editor_images', path: EDITED, toast: 'Successfully Saved' },
    { kind: 'filtered', box: 'effect_images', path: FILTERED, toast: 'Succesfully Saved' },
  ])('$kind: record id 1 into $box, the album "Lumiq", "$toast", a new dashboard', async (row) => {
    const { context, stored, save } = onResultScreen(row.kind);
    expect(await save()).toBe(true);
    expect(stored).toEqual([{ box: row.box, id: 1, imagePath: row.path }]);
    expect(context.saved).toEqual([{ path: row.path, album: 'Lumiq' }]);
    expect(context.toasts).toEqual([row.toast]);
    // The new dashboard takes the place of the result screen alone; the two routes beneath stay.
    expect(names(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen', 'DashBoardScreen']);
    const p = context.provider;
    // The setup leaves feature2 true and a photo picked; the row's clear has to undo both.
    expect([p.feature2, p.selectImagePath]).toEqual([false, null]);
    const local = row.kind === 'edited' || row.kind === 'filtered';
    // The local tools' saves drop the effects result; the editor's export stays for the record.
    expect(p.filteredImagePath).toBe(local ? null : FILTERED);
    expect(p.editedImagePath).toBe(EDITED);
    // The setup gives local kinds no download, so the checks below have nothing to look at for
    // them.
    if (local) return;
    // Only the restore kind empties the result panel; the label and path stay for the record.
    expect(p.downloadImagePath === null).toBe(row.kind === 'Restore Image');
    expect([p.downloadPath, p.resultLabel]).toEqual([RESULT, row.kind]);
  });

  // The first label is one letter longer than a real kind. The second would be found by a plain
  // property lookup, through the prototype; resultRow asks for an own key.
  it.each([
    { case: 'a label outside the table', kind: 'Restore Images' },
    { case: 'a name every object has', kind: 'constructor' },
    { case: 'no label at all', kind: null },
  ])('refuses $case at once and saves nothing', async ({ kind }) => {
    const context = fakeContext();
    const route = context.navigator.push({ name: 'ResultScreen' });
    // A downloaded file is present, so the refusal can only come from the kind and not from a
    // missing path.
    context.provider.getDownloadImagePath(RESULT, 'Enhance Images');
    const stored: Stored[] = [];
    expect(await saveResult(context, route, kind, () => 1, storeInto(stored))).toBe(false);
    expect(stored).toEqual([]);
    expect(context.saved).toEqual([]);
    expect(context.toasts).toEqual(['Something went wrong! try again']);
    expect(context.navigator.top?.name).toBe('ResultScreen');
  });

  it.each<ResultKind>(['Enhance Images', 'edited'])(
    '%s: stays, keeping the record, when the gallery reports it did not save; a retry is id 2',
    async (kind) => {
      const { context, stored, save } = onResultScreen(kind);
      // False is a gallery that answers without having saved; an Error, used further down, makes
      // the saver fail instead.
      context.saverAnswer = false;
      expect(await save()).toBe(false);
      expect(context.toasts).toEqual(['Something went wrong! try again']);
      expect(names(context).at(-1)).toBe('ResultScreen');
      // Still true because the row's clear runs only for a save that leaves the screen.
      expect(context.provider.feature2).toBe(true);
      context.saverAnswer = true;
      await save();
      // The record is stored before the gallery answers, so the failed try has already used id 1
      // and its record stays.
      expect(stored.map((s) => s.id)).toEqual([1, 2]);
    },
  );

  // The outcome follows the row's toastWhenSaverThrows, which only the edited row sets. The other
  // two kinds stay on the screen without a toast.
  it.each<{ kind: ResultKind; toasts: string[] }>([
    { kind: 'Cartoon Images', toasts: [] },
    { kind: 'filtered', toasts: [] },
    { kind: 'edited', toasts: ['Something went wrong! try again'] },
  ])('$kind: a gallery saver that fails leaves the screen, telling $toasts', async (row) => {
    const { context, stored, save } = onResultScreen(row.kind);
    context.saverAnswer = new Error('permission denied');
    expect(await save()).toBe(false);
    expect(stored).toHaveLength(1);
    expect(context.toasts).toEqual(row.toasts);
    expect(names(context).at(-1)).toBe('ResultScreen');
  });

  it.each<{ kind: ResultKind; box: CollectionBoxName }>([
    { kind: 'Enhance Images', box: 'enhance_images' },
    { kind: 'filtered', box: 'effect_images' },
  ])('$kind: says something went wrong when $box could not be opened', async (row) => {
    const { context, save } = onResultScreen(row.kind);
    expect(await save(storeInto([], [row.box]))).toBe(false);
    // Storing comes before the gallery copy, so a box that throws also keeps the picture out of
    // the album.
    expect(context.saved).toEqual([]);
    expect(context.toasts).toEqual(['Something went wrong! try again']);
  });

  it('takes a second tap before the gallery answers as a second record, yet leaves one dashboard', async () => {
    const { context, stored, save } = onResultScreen('edited');
    // Both calls start before either is awaited, so each takes its own id and makes its own
    // gallery copy. Both resolve true, yet the second must not put another dashboard on the stack.
    expect(await Promise.all([save(), save()])).toEqual([true, true]);
    expect(stored.map((r) => r.id)).toEqual([1, 2]);
    expect(context.saved).toHaveLength(2);
    expect(names(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen', 'DashBoardScreen']);
  });
});

describe('Home  and share', () => {
  it.each<{ kind: ResultKind; path: string }>([
    { kind: 'Enhance Images', path: RESULT },
    { kind: 'edited', path: EDITED },
    { kind: 'filtered', path: FILTERED },
  ])('$kind: share sends its file with subject "Lumiq", then a dashboard', async (row) => {
    const { context, route, stored } = onResultScreen(row.kind);
    await shareResult(context, route, row.kind);
    expect(context.shared).toEqual([{ paths: [row.path], subject: 'Lumiq' }]);
    // Sharing makes no record and, as feature2 below shows, clears nothing either.
    expect(stored).toEqual([]);
    expect(names(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen', 'DashBoardScreen']);
    expect(context.provider.feature2).toBe(true);
  });

  it.each([
    { case: '"Home " while the share sheet is open', home: true },
    { case: 'two taps on share', home: false },
  ])('one new dashboard after $case', async (row) => {
    const { context, route } = onResultScreen('Enhance Images');
    const open: (() => void)[] = [];
    // Each sheet stays open until its resolver is called, which lets the test act while a share is
    // still pending.
    context.platform.share.share = () => new Promise<void>((resolve) => void open.push(resolve));
    const shares = [shareResult(context, route, 'Enhance Images')];
    if (row.home) toDashboard(context, route);
    else shares.push(shareResult(context, route, 'Enhance Images'));
    // This loop runs in the same turn as the calls above, so shareResult has to open the sheet
    // before it first waits for anything. A sheet opened later would never be finished and the
    // Promise.all below would hang.
    for (const finish of open) finish();
    await Promise.all(shares);
    expect(names(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen', 'DashBoardScreen']);
  });

  it('Home  replaces the result screen and clears nothing', () => {
    const { context, route } = onResultScreen('Enhance Images');
    toDashboard(context, route);
    expect(names(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen', 'DashBoardScreen']);
    expect(context.provider.feature2).toBe(true);
    // A save of some kinds would keep this too, but feature2 above would then be false.
    expect(context.provider.downloadImagePath).not.toBeNull();
  });
});
