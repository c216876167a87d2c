/*
 * Runs the four feature actions against a fake context, with `job` supplying spies in place of the
 * real service jobs, and checks the flags, toasts, routes and log lines they leave behind. Each
 * test opens its own screen through `openFeature`, so provider state does not pass between tests;
 * the log sinks are global and are put back after each one. The last block pins the catalogue's
 * texts, widths and flag numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogKey } from '../../service/dialogs.ts';
import { setLogSinks } from '../../shared/log.ts';
import type { FeatureJob, FeatureRoute } from './catalogue.ts';
import { featureCatalogue } from './catalogue.ts';
import { addImage, generateImage, leaveFeatureScreen, pressJobButton } from './featureActions.ts';
import { fakeContext, settle } from '../node/fakeContext.ts';

/**
 * The five flags in order, so the array index is the flag number minus one. The cast only
 * satisfies the compiler, which cannot type a computed name.
 */
const flags = (c: ReturnType<typeof fakeContext>) =>
  [1, 2, 3, 4, 5].map((n) => c.provider[`feature${n}` as 'feature1']);

/**
 * The dashboard lies underneath, so a test can see that closing the feature screen leaves exactly
 * that route.
 */
function openFeature(name: FeatureRoute = 'EnhanceImageScreen') {
  const context = fakeContext();
  context.navigator.push({ name: 'DashBoardScreen' });
  const route = context.navigator.push({ name });
  return { context, route };
}

function job(flag: FeatureJob['flag']) {
  const run = vi.fn<FeatureJob['run']>(() => Promise.resolve());
  return { label: `job ${String(flag)}`, flag, run } satisfies FeatureJob;
}

let lines: string[] = [];
let restoreLog: () => void = () => undefined;
beforeEach(() => {
  lines = [];
  restoreLog = setLogSinks([(line) => void lines.push(line)]);
});
afterEach(() => {
  restoreLog();
});

describe('job buttons', () => {
  it('refuses a job before any photo is picked and leaves the flags alone', () => {
    const { context } = openFeature();
    // Set beforehand to show that the refusal comes before `selectFeature`: had job 4 been
    // selected, flag 2 would be off and flag 4 on.
    context.provider.getFeature2();
    const button = job(4);
    pressJobButton(context, new DialogKey(), button);
    expect(context.toasts).toEqual(['please first upload image']);
    expect(flags(context)).toEqual([false, true, false, false, false]);
    expect(button.run).not.toHaveBeenCalled();
  });

  it('selects the job but, without an upload identifier, uploads the photo before any job', () => {
    const { context } = openFeature();
    context.provider.setSelectImagePath({ path: '/temp/p.jpg' });
    const button = job(3);
    // Nothing is awaited after this, so the checks below cover what happens within the tap itself:
    // the flag, the log line and the loading dialog of the upload.
    pressJobButton(context, new DialogKey(), button);
    expect(flags(context)).toEqual([false, false, true, false, false]);
    expect(button.run).not.toHaveBeenCalled();
    expect(lines.some((line) => line.startsWith('error is '))).toBe(true);
    expect(context.navigator.top?.name).toBe('loadingDialog');
  });

  it('starts the job with the upload identifier, the context and the screen key', () => {
    const { context } = openFeature();
    context.provider.setSelectImagePath({ path: '/temp/p.jpg' });
    context.provider.setUserIdVariable('uid-7');
    const key = new DialogKey();
    const first = job(1);
    const second = job(5);
    pressJobButton(context, key, first);
    // The second tap does not wait for the first job, and both run on the same upload. Flags
    // exclude one another, so of 1 and 5 only 5 stays set.
    pressJobButton(context, key, second);
    expect(first.run).toHaveBeenCalledWith('uid-7', context, key);
    expect(second.run).toHaveBeenCalledWith('uid-7', context, key);
    expect(flags(context)).toEqual([false, false, false, false, true]);
  });

  it('logs a job that fails to start and keeps the screen usable', async () => {
    const { context } = openFeature();
    context.provider.setSelectImagePath({ path: '/temp/p.jpg' });
    context.provider.setUserIdVariable('uid-7');
    const failing: FeatureJob = {
      label: 'x',
      flag: 1,
      // Rejects rather than throws, so it reaches the `catch` on the promise and not the
      // surrounding `try`. The log line appears only after a turn of the queue, hence `settle`.
      run: () => Promise.reject(new Error('boom')),
    };
    pressJobButton(context, new DialogKey(), failing);
    await settle();
    expect(lines).toContain('error is Error: boom');
    // Logging a failure does not touch the flags; this job did not clear its own, so it stays
    // selected.
    expect(context.provider.feature1).toBe(true);
  });
});

describe('Generate Image', () => {
  it('asks for a job first when no flag is set', () => {
    const { context } = openFeature();
    // With a transform identifier present, the missing flag is the one thing left to stop the
    // download.
    context.provider.setTransIdVariable('t1');
    generateImage(context, new DialogKey(), 'Enhance Images');
    expect(context.toasts).toEqual(['please first select function']);
    expect(context.navigator.top?.name).toBe('EnhanceImageScreen');
  });

  it('downloads with a flag set by any screen, and does nothing without a transform', () => {
    const { context } = openFeature('CartoonStyleImageScreen');
    // The Cartoonize screen has flags 1 to 3 only, so flag 5 cannot come from its own buttons;
    // `anyFeatureSelected` accepts it all the same.
    context.provider.getFeature5();
    // A flag but no transform identifier: `generateImage` returns without a toast, and the route
    // on top stays the same. The second call, with `t1`, opens the loading dialog.
    generateImage(context, new DialogKey(), 'Cartoon Images');
    expect(context.navigator.top?.name).toBe('CartoonStyleImageScreen');
    context.provider.setTransIdVariable('t1');
    generateImage(context, new DialogKey(), 'Cartoon Images');
    expect(context.navigator.top?.name).toBe('loadingDialog');
    expect(context.toasts).toEqual([]);
  });
});

describe('Add Image and back', () => {
  it('uploads a picked photo behind the loading dialog', async () => {
    const { context } = openFeature();
    context.nextPick = { path: '/temp/picked.jpg', name: 'picked.jpg' };
    const read = vi.spyOn(context.platform.fs, 'readFile');
    const opened: string[] = [];
    // Records each route that reaches the top, because the dialog may have closed again by the
    // time the test looks.
    context.navigator.addListener(() => {
      if (context.navigator.top) opened.push(context.navigator.top.name);
    });
    // The last argument is the photo check; `null` means accepted, so the fake file need not hold
    // a real image.
    await addImage(
      context,
      new DialogKey(),
      () => true,
      () => Promise.resolve(null),
    );
    expect(context.provider.selectImagePath?.path).toBe('/temp/picked.jpg');
    expect(opened).toContain('loadingDialog');
    expect(read).toHaveBeenCalledWith('/temp/picked.jpg');
  });

  it('closes the screen and uploads nothing when the picker is cancelled', async () => {
    const { context } = openFeature();
    // No `nextPick` is set, which the fake picker treats as a cancel. `isOpen` answers false to
    // match, since the cancel itself closes the screen.
    await addImage(context, new DialogKey(), () => false);
    expect(context.navigator.routes.map((r) => r.name)).toEqual(['DashBoardScreen']);
    expect(context.provider.selectImagePath).toBeNull();
  });

  it('back clears the flags and the picked photo but keeps the identifiers', () => {
    const { context, route } = openFeature();
    context.provider.setSelectImagePath({ path: '/temp/p.jpg' });
    context.provider.setUserIdVariable('u');
    context.provider.setTransIdVariable('t');
    context.provider.getFeature3();
    leaveFeatureScreen(context, route);
    expect(flags(context)).toEqual([false, false, false, false, false]);
    expect(context.provider.selectImagePath).toBeNull();
    // The identifiers outlive the screen; it is the next `addImage` that drops them.
    expect([context.provider.userId, context.provider.transId]).toEqual(['u', 't']);
    expect(context.navigator.routes.map((r) => r.name)).toEqual(['DashBoardScreen']);
  });
});

describe('the four screens', () => {
  it.each([
    [
      'RemoveBackgroundScreen',
      'BG Remove',
      120,
      'Remove Background',
      ['BG Remove Human', 'BG Remove Object'],
    ],
    [
      'CartoonStyleImageScreen',
      'Cartoonize Image',
      80,
      'Cartoon Images',
      ['AI Cartoonizer', 'AI Portrait', 'AI Sketch '],
    ],
    [
      'EnhanceImageScreen',
      'Enhance Image',
      80,
      'Enhance Images',
      ['AI Enlarger', 'AI Denoiser', 'AI Sharpener', 'AI Artifacts', 'AI Dehaze'],
    ],
    [
      'RestoreOldPhotoSCreen',
      'Restore Image',
      80,
      'Restore Image',
      ['AI Restore', 'AI Colorize', 'AI Retoucher '],
    ],
  ])('%s: title %s, buttons %i wide, label %s', (route, title, width, label, buttons) => {
    const config = featureCatalogue.find((c) => c.route === route);
    expect(config).toMatchObject({ title, buttonWidth: width, resultLabel: label });
    expect(config?.jobs.map((j) => j.label)).toEqual(buttons);
    // Flags run from 1 without gaps in button order, so three buttons must carry 1, 2 and 3.
    // Reordering the jobs without renumbering them fails here.
    expect(config?.jobs.map((j) => j.flag)).toEqual(buttons.map((_, i) => i + 1));
  });
});
