/*
 * Calls the feature screen's actions directly, without rendering, and reads their effects from a
 * fake context: the provider's state, the toasts and the route stack, along with the captured log
 * lines. A test opens a feature, brings the provider into the state it needs and then calls an
 * action with a `DialogKey`. That key stands for one mounted screen: using the same key again
 * means the same screen, a new one means another. The last group checks the real catalogue instead
 * of an action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogKey } from '../../service/dialogs.ts';
import { setLogSinks } from '../../shared/log.ts';
import type { FeatureJob, FeatureRoute } from './catalogue.ts';
import { featureCatalogue } from './catalogue.ts';
import {
  PHOTO_NOT_SENT_TEXT,
  addImage,
  generateImage,
  leaveFeatureScreen,
  pressJobButton,
} from './featureActions.ts';
import { fakeContext, settle } from '../node/fakeContext.ts';

/**
 * The five flags in order, so index 0 is `feature1`; a selected 'DenoiserImage', flag 2, reads as
 * [false, true, false, false, false]. The cast is only for the compiler, which cannot narrow the
 * built name.
 */
const flags = (c: ReturnType<typeof fakeContext>) =>
  [1, 2, 3, 4, 5].map((n) => c.provider[`feature${n}` as 'feature1']);

function openFeature(name: FeatureRoute = 'EnhanceImageScreen') {
  const context = fakeContext();
  // Pushed first so that going back has a screen to land on.
  context.navigator.push({ name: 'DashBoardScreen' });
  const route = context.navigator.push({ name });
  return { context, route };
}

/** The enhance screen's jobs, by their flag. */
const ENHANCE = {
  1: 'EnlargeImage',
  2: 'DenoiserImage',
  3: 'SharpnerImage',
  4: 'ArtifectRemoverImage',
  5: 'DehazeImage',
} as const;

function job(flag: FeatureJob['flag']) {
  // A mock that resolves at once: it shows whether and with what a job was started, without doing
  // any work.
  const run = vi.fn<FeatureJob['run']>(() => Promise.resolve());
  return { label: `job ${String(flag)}`, job: ENHANCE[flag], flag, run } satisfies FeatureJob;
}

const screen = (route: FeatureRoute) => {
  const config = featureCatalogue.find((c) => c.route === route);
  // Fails with the route's name instead of passing undefined on to the action under test.
  if (!config) throw new Error(`no ${route}`);
  return config;
};

let lines: string[] = [];
/**
 * Does nothing until `beforeEach` has stored the function that puts the former sinks back.
 */
let restoreLog: () => void = () => undefined;
beforeEach(() => {
  // The sink reads the variable at each line, so it writes to the new array and no test sees the
  // lines of the one before.
  lines = [];
  restoreLog = setLogSinks([(line) => void lines.push(line)]);
});
afterEach(() => {
  restoreLog();
});

describe('job buttons', () => {
  it('refuses a job before any photo is picked and leaves the flags alone', () => {
    const { context } = openFeature();
    // Another job is selected beforehand, so that flags left alone can be told from flags cleared:
    // flag 2 has to stay on and flag 4 has to stay off.
    context.provider.selectJob('DenoiserImage');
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
    pressJobButton(context, new DialogKey(), button);
    // The job is selected before the identifier is looked at: flag 3 is on although `run` was not
    // called. All of this is checked without an await, so the log line and the loading dialog come
    // within the press itself.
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
    // The second press does not wait for the first job. Both are started, but the selection moves
    // from flag 1 to flag 5, leaving one flag on.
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
      job: 'EnlargeImage',
      flag: 1,
      run: () => Promise.reject(new Error('boom')),
    };
    pressJobButton(context, new DialogKey(), failing);
    // The rejection is handled only after the press has returned, so the log line is not there
    // until the pending promises have run.
    await settle();
    expect(lines).toContain('error is Error: boom');
    // A failed start does not take the selection back.
    expect(context.provider.feature1).toBe(true);
  });
});

describe('Generate Image', () => {
  /** A finished "AI Enlarger" on the enhance screen: its job selected, its transform done. */
  function enlarged(context: ReturnType<typeof fakeContext>) {
    const { provider } = context;
    provider.setSelectImagePath({ path: '/temp/p.jpg' });
    provider.setUserIdVariable('u1');
    // Selected on the screen that ran it, which the screens below are not.
    provider.selectJob('EnlargeImage', new DialogKey());
    // `startTransform` runs first, as the argument, and what it returns links 't1' to this run of
    // the job.
    provider.setTransIdVariable('t1', provider.startTransform('EnlargeImage', 'u1'));
  }

  it('asks for a job first when none of this screen is selected', () => {
    const { context } = openFeature();
    context.provider.setSelectImagePath({ path: '/temp/p.jpg' });
    // A transform identifier is present but no job is selected: the identifier alone must not open
    // a result.
    context.provider.setTransIdVariable('t1');
    generateImage(context, new DialogKey(), screen('EnhanceImageScreen'));
    expect(context.toasts).toEqual(['please first select function']);
    expect(context.navigator.top?.name).toBe('EnhanceImageScreen');
  });

  it('says the photo was not sent, not that no job was chosen, after its upload failed', () => {
    const { context } = openFeature();
    context.provider.setSelectImagePath({ path: '/temp/p.jpg' });
    // Read back from the provider, where it can be null, so the check is needed before
    // `startUpload` takes it.
    const picked = context.provider.selectImagePath;
    if (!picked) throw new Error('no photo');
    const upload = context.provider.startUpload(picked, Promise.resolve(false));
    // Ended by hand, so the upload counts as failed at once and the test need not wait for the
    // promise above.
    context.provider.endUpload(upload, false);
    // The failed upload cleared the job the user had chosen.
    context.provider.disposeAllFeatures();
    generateImage(context, new DialogKey(), screen('EnhanceImageScreen'));
    // Both conditions hold here, a photo not sent and no job selected, and the unsent photo wins
    // with a single toast.
    expect(context.toasts).toEqual([PHOTO_NOT_SENT_TEXT]);
    expect(context.navigator.top?.name).toBe('EnhanceImageScreen');
  });

  it('downloads the finished transform of the selected job, and nothing before it finished', () => {
    const { context } = openFeature();
    context.provider.setSelectImagePath({ path: '/temp/p.jpg' });
    context.provider.setUserIdVariable('u1');
    // Used for selecting and for generating, as one mounted screen would do.
    const key = new DialogKey();
    context.provider.selectJob('DenoiserImage', key);
    const running = context.provider.startTransform('DenoiserImage', 'u1');
    // The job is this screen's but its transform has no identifier yet, so the press opens
    // nothing. It is silent too: the list below, read after two presses, holds one toast, which
    // belongs to the press with the other key.
    generateImage(context, key, screen('EnhanceImageScreen'));
    expect(context.navigator.top?.name).toBe('EnhanceImageScreen');
    // The same job selected on another screen (an earlier one of this feature) is not this one's.
    generateImage(context, new DialogKey(), screen('EnhanceImageScreen'));
    expect(context.toasts).toEqual(['please first select function']);
    context.provider.setTransIdVariable('t1', running);
    // The same call as the first one; only the finished transform makes it open the loading dialog
    // now.
    generateImage(context, key, screen('EnhanceImageScreen'));
    expect(context.navigator.top?.name).toBe('loadingDialog');
    expect(context.toasts).toEqual(['please first select function']);
  });

  it.each([
    {
      case: 'a fresh screen of another feature, with no photo',
      route: 'RestoreOldPhotoSCreen',
      photo: false,
      toast: 'please first upload image',
    },
    {
      case: 'a fresh screen of the same feature, with no photo',
      route: 'EnhanceImageScreen',
      photo: false,
      toast: 'please first upload image',
    },
    {
      case: 'a fresh screen of the same feature, with a photo picked again',
      route: 'EnhanceImageScreen',
      photo: true,
      toast: 'please first select function',
    },
    {
      case: 'another feature with a photo of its own',
      route: 'CartoonStyleImageScreen',
      photo: true,
      toast: 'please first select function',
    },
  ] as const)("opens no stranger's result on $case", ({ route, photo, toast }) => {
    // Each row starts from a finished 'EnlargeImage' with 'u1' and 't1' still in the provider,
    // then generates with a new key. Without a photo the toast asks for one although no job counts
    // either, so the photo is checked before the job. With a photo, the leftover job is refused
    // because it was selected under another key.
    const { context } = openFeature();
    enlarged(context);
    // Home from the result: the download cleared the photo; the job and identifiers stayed.
    context.provider.disposeImagePath();
    context.navigator.push({ name: route });
    if (photo) context.provider.setSelectImagePath({ path: '/temp/other.jpg' });
    generateImage(context, new DialogKey(), screen(route));
    expect(context.toasts).toEqual([toast]);
    expect(context.navigator.top?.name).toBe(route);
  });
});

describe('Add Image and back', () => {
  it('uploads a picked photo behind the loading dialog', async () => {
    const { context } = openFeature();
    context.nextPick = { path: '/temp/picked.jpg', name: 'picked.jpg' };
    const read = vi.spyOn(context.platform.fs, 'readFile');
    const opened: string[] = [];
    // Added after the feature was opened, so those pushes are not recorded. The top route is noted
    // at each change because the dialog may be gone again by the time `addImage` has finished.
    context.navigator.addListener(() => {
      if (context.navigator.top) opened.push(context.navigator.top.name);
    });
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

  it('leaves the screen as it was, its request kept, when the picker is cancelled', async () => {
    const { context } = openFeature();
    // Photo, identifier and job are all set beforehand, so anything cleared before the picker has
    // answered would show up below.
    const photo = { path: '/temp/p.jpg' };
    context.provider.setSelectImagePath(photo);
    context.provider.setUserIdVariable('u1');
    context.provider.selectJob('SharpnerImage');
    const opened: string[] = [];
    context.navigator.addListener(() => {
      if (context.navigator.top) opened.push(context.navigator.top.name);
    });
    // `nextPick` was not set, so the picker comes back with nothing, as when the user cancels.
    await addImage(context, new DialogKey(), () => true);
    expect(context.navigator.routes.map((r) => r.name)).toEqual([
      'DashBoardScreen',
      'EnhanceImageScreen',
    ]);
    // The route list above shows only the end; this also catches a dialog that opened and closed
    // in between.
    expect(opened).toEqual([]);
    expect(context.provider).toMatchObject({
      selectImagePath: photo,
      userId: 'u1',
      selectedJob: 'SharpnerImage',
    });
  });

  it('back clears the flags and the picked photo but keeps the identifiers', () => {
    const { context, route } = openFeature();
    context.provider.setSelectImagePath({ path: '/temp/p.jpg' });
    context.provider.setUserIdVariable('u');
    context.provider.setTransIdVariable('t');
    context.provider.selectJob('SharpnerImage');
    leaveFeatureScreen(context, route);
    expect(flags(context)).toEqual([false, false, false, false, false]);
    expect(context.provider.selectImagePath).toBeNull();
    // Leaving keeps both identifiers, so a later screen can find them in the provider; the
    // "Generate Image" rows above start from such leftovers.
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
    // Compared exactly, so the trailing blank of 'AI Sketch ' counts.
    expect(config?.jobs.map((j) => j.label)).toEqual(buttons);
    // Flags are places counted from 1: two buttons give [1, 2], five give [1, 2, 3, 4, 5]. They
    // come from the job catalogue, so reordering a screen's jobs without changing the flags there
    // fails here.
    expect(config?.jobs.map((j) => j.flag)).toEqual(buttons.map((_, i) => i + 1));
  });
});
