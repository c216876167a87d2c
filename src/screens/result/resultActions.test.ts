/*
 * Tests saving, sharing and going home from the result screen against the fake context, with the
 * real navigator and provider state. Each test starts from a finished download on a stack of three
 * routes, runs one or more actions, then looks at the stored records, the gallery and share calls,
 * the toasts and the route names. The kinds passed to `saveResult` write into a plain array in
 * place of real boxes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ResultLabel } from '../../state/resultLabel.ts';
import { setLogSinks } from '../../shared/log.ts';
import { fakeContext } from '../node/fakeContext.ts';
import { toDashboard } from '../../app/galleryActions.ts';
import { saveResult, shareResult, type ResultKind } from './resultActions.ts';

interface Stored {
  box: string;
  id: number;
  imagePath: string;
}

/**
 * Builds the table of kinds over one shared array. A box named in `failing` throws from its
 * `store` and leaves no record.
 */
function kindsInto(stored: Stored[], failing: string[] = []): ResultKind[] {
  const kind = (label: ResultLabel, box: string, savedText: string): ResultKind => ({
    label,
    savedText,
    clearsDownload: label === 'Restore Image',
    // Throws synchronously, before the push, as a box that can't be opened would.
    store: (id, imagePath) => {
      if (failing.includes(box)) throw new Error('Box not found');
      stored.push({ box, id, imagePath });
    },
  });
  return [
    kind('Enhance Images', 'enhance_images', 'Succesfully Saved'),
    kind('Cartoon Images', 'cartoon_images', 'saved successful'),
    kind('Remove Background', 'background_images', 'saved successful'),
    kind('Restore Image', 'restore_images', 'saved successful'),
  ];
}

/** A finished download: the dashboard, the feature screen and the result screen above it. */
function onResultScreen(label: ResultLabel) {
  const context = fakeContext();
  context.navigator.push({ name: 'DashBoardScreen' });
  context.navigator.push({ name: 'EnhanceImageScreen' });
  const route = context.navigator.push({ name: 'ResultScreen', back: 'ignore' });
  const path = '/documents/enlargedT1.jpg';
  // Selects a job, so that a test can tell whether an action cleared it: `feature2` is true from
  // here on.
  context.provider.getFeature2();
  // Two separate pieces of state: this one is the image in the result panel, the next call sets
  // the path and label that a save works from.
  context.provider.setDownloadImagePath({ path });
  context.provider.getDownloadImagePath(path, label);
  let counter = 0;
  // The counter lives as long as this set-up, like the one a mounted screen keeps: the first save
  // gets id 1, a second one id 2.
  return { context, route, path, nextId: () => ++counter };
}

/**
 * Route names from the bottom of the stack to the top, so `at(-1)` is the visible screen.
 */
const names = (c: ReturnType<typeof fakeContext>) => c.navigator.routes.map((r) => r.name);

// With no sinks, messages logged by the failure cases don't clutter the test output.
beforeEach(() => setLogSinks([]));

describe('Save ', () => {
  it.each<{ label: ResultLabel; box: string; toast: string }>([
    { label: 'Enhance Images', box: 'enhance_images', toast: 'Succesfully Saved' },
    { label: 'Cartoon Images', box: 'cartoon_images', toast: 'saved successful' },
    { label: 'Remove Background', box: 'background_images', toast: 'saved successful' },
    { label: 'Restore Image', box: 'restore_images', toast: 'saved successful' },
  ])('$label: record id 1 into $box, the album "Lumiq", "$toast", a new dashboard', async (row) => {
    const stored: Stored[] = [];
    const { context, route, path, nextId } = onResultScreen(row.label);
    expect(await saveResult(context, route, kindsInto(stored), nextId)).toBe(true);
    expect(stored).toEqual([{ box: row.box, id: 1, imagePath: path }]);
    expect(context.saved).toEqual([{ path, album: 'Lumiq' }]);
    expect(context.toasts).toEqual([row.toast]);
    // The new dashboard takes the place of the result screen only; the old dashboard and the
    // feature screen stay below it.
    expect(names(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen', 'DashBoardScreen']);
    expect(context.provider.feature2).toBe(false);
    // Only the restore kind empties the result panel; the label and path stay for the record.
    expect(context.provider.downloadImagePath === null).toBe(row.label === 'Restore Image');
    expect([context.provider.downloadPath, context.provider.resultLabel]).toEqual([
      path,
      row.label,
    ]);
  });

  it('refuses a label outside the table at once and saves nothing', async () => {
    const stored: Stored[] = [];
    // A label from outside the table (an old record, a service reply): no code can write one.
    const { context, route, nextId } = onResultScreen('Restore Images' as ResultLabel);
    // No kind matches the label, so the save ends before a record or a gallery call is made, and
    // the user gets the general failure text.
    expect(await saveResult(context, route, kindsInto(stored), nextId)).toBe(false);
    expect(stored).toEqual([]);
    expect(context.saved).toEqual([]);
    expect(context.toasts).toEqual(['Something went wrong! try again']);
    expect(names(context).at(-1)).toBe('ResultScreen');
  });

  it('stays, keeping the record, when the gallery reports it did not save; a retry is id 2', async () => {
    const stored: Stored[] = [];
    const { context, route, path, nextId } = onResultScreen('Enhance Images');
    // False is a reported failure, not a thrown one: it brings a toast, and the screen and the
    // selected job stay.
    context.saverAnswer = false;
    expect(await saveResult(context, route, kindsInto(stored), nextId)).toBe(false);
    expect(context.toasts).toEqual(['Something went wrong! try again']);
    expect(names(context).at(-1)).toBe('ResultScreen');
    expect(context.provider.feature2).toBe(true);
    context.saverAnswer = true;
    await saveResult(context, route, kindsInto(stored), nextId);
    // The record is written before the gallery is asked, so the failed first try leaves id 1
    // behind and the retry adds id 2 for the same path.
    expect(stored.map((s) => s.id)).toEqual([1, 2]);
    expect(stored.every((s) => s.imagePath === path)).toBe(true);
  });

  it('stays silently when the gallery saver fails with an error', async () => {
    const stored: Stored[] = [];
    const { context, route, nextId } = onResultScreen('Cartoon Images');
    // The fake rejects with this error. Unlike an answer of false, that gives no toast, though the
    // record is already stored.
    context.saverAnswer = new Error('permission denied');
    expect(await saveResult(context, route, kindsInto(stored), nextId)).toBe(false);
    expect(stored).toHaveLength(1);
    expect(context.toasts).toEqual([]);
    expect(names(context).at(-1)).toBe('ResultScreen');
  });

  it('says something went wrong when the box of the kind could not be opened', async () => {
    const { context, route, nextId } = onResultScreen('Enhance Images');
    const kinds = kindsInto([], ['enhance_images']);
    expect(await saveResult(context, route, kinds, nextId)).toBe(false);
    // `store` throws first, so the gallery is never asked.
    expect(context.saved).toEqual([]);
    expect(context.toasts).toEqual(['Something went wrong! try again']);
  });
});

describe('Home  and share', () => {
  it('share sends the result with subject "Lumiq", then a dashboard; the job stays selected', async () => {
    const { context, route, path } = onResultScreen('Enhance Images');
    await shareResult(context, route);
    expect(context.shared).toEqual([{ paths: [path], subject: 'Lumiq' }]);
    expect(names(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen', 'DashBoardScreen']);
    // Sharing leaves the job selected, where a successful save clears it.
    expect(context.provider.feature2).toBe(true);
  });

  it.each([
    { case: '"Home " while the share sheet is open', home: true },
    { case: 'two taps on share', home: false },
  ])('one new dashboard after $case', async (row) => {
    const { context, route } = onResultScreen('Enhance Images');
    const open: (() => void)[] = [];
    // Keeps each share pending and collects its resolver, so the test decides when the sheet
    // closes.
    context.platform.share.share = () => new Promise<void>((resolve) => void open.push(resolve));
    const shares = [shareResult(context, route)];
    if (row.home) toDashboard(context, route);
    else shares.push(shareResult(context, route));
    // Runs right after the calls, so `shareResult` must reach the share port without awaiting
    // anything first; a resolver added later would never be called and `Promise.all` would hang.
    for (const finish of open) finish();
    await Promise.all(shares);
    // The first action to finish replaces the result screen; a share that ends after it must not
    // add a second dashboard.
    expect(names(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen', 'DashBoardScreen']);
  });

  // Unlike a save, going home keeps both the selected job and the image in the panel.
  it('Home  replaces the result screen and clears nothing', () => {
    const { context, route } = onResultScreen('Enhance Images');
    toDashboard(context, route);
    expect(names(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen', 'DashBoardScreen']);
    expect(context.provider.feature2).toBe(true);
    expect(context.provider.downloadImagePath).not.toBeNull();
  });
});
