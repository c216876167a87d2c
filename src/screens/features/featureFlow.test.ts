// The feature screens' actions with the real service client, against a loopback server.
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  formFields,
  hang,
  json,
  loopbackService,
  testContext,
  type Answer,
  type Recorded,
  type TestContext,
} from '../../service/node/testKit.ts';
import { DialogKey } from '../../service/dialogs.ts';
import { setLogSinks } from '../../shared/log.ts';
import { featureScreenConfig, type FeatureJob, type FeatureRoute } from './catalogue.ts';
import {
  PHOTO_NOT_SENT_TEXT,
  addImage,
  generateImage,
  leaveFeatureScreen,
  pressJobButton,
  retryUpload,
} from './featureActions.ts';
import type { LoadingDialogArgs } from '../../service/dialogs.ts';

const CONFIGURED = '0123456789abcdef0123456789abcdef';
/**
 * Read once when the module loads. The same bytes are placed under both picked paths, so the tests
 * tell the two photos apart by path and by upload identifier, not by content.
 */
const PHOTO = new Uint8Array(
  readFileSync(new URL('../../../tests/fixtures/photos/photo.jpg', import.meta.url)),
);
/**
 * A check that resolves to null finds nothing wrong with the pick, so tests using it reach the
 * upload without decoding the photo.
 */
const accept = () => Promise.resolve(null);

/**
 * Labels are compared exactly, trailing space included: 'AI Sketch ' is found, 'AI Sketch' would
 * throw. The throw makes a changed label fail here by name instead of passing undefined to
 * pressJobButton.
 */
function jobOf(route: FeatureRoute, label: string): FeatureJob {
  const found = featureScreenConfig(route).jobs.find((j) => j.label === label);
  if (!found) throw new Error(`no job ${label} on ${route}`);
  return found;
}

/** Waits until no loading dialog is up. */
const idle = (context: TestContext) =>
  vi.waitFor(
    () => {
      // Looks at the whole route stack, not just the top. The first try happens at once, so this
      // returns immediately when no dialog has opened yet: call it after the step that opens one.
      expect(context.navigator.routes.map((r) => r.name)).not.toContain('loadingDialog');
    },
    { interval: 5 },
  );

const kinds = (requests: Recorded[]) => requests.map((r) => r.path.split('/').pop());
/**
 * An absent request is read as an empty body, so a failed lookup shows up in the assertion rather
 * than as a thrown error here.
 */
const uidOf = (request: Recorded | undefined) =>
  formFields(request?.body ?? Buffer.alloc(0)).find(([k]) => k === 'uid')?.[1];

const server = loopbackService({ configured: CONFIGURED, fetched: 'fetched-token-0001' });
let context: TestContext;
/**
 * Scripted answers for the coming uploads, taken from the front. Once the queue is empty, uploads
 * succeed.
 */
let uploads: Answer[];

beforeEach(() => {
  uploads = [];
  // Counts each upload that arrives, including those given a scripted failure. With one 503
  // queued, the first upload fails and the next one gets U2, not U1.
  let uploaded = 0;
  server.answer = (request) => {
    if (request.path.endsWith('/upload')) {
      uploaded++;
      return uploads.shift() ?? json({ data: { uid: `U${String(uploaded)}` } });
    }
    if (request.path.endsWith('/transform')) {
      // The transform identifier is built from the uid that was sent, so T-U2 proves the job ran
      // on the second upload.
      return json({ data: { status: 'finish', trans_id: `T-${uidOf(request) ?? ''}` } });
    }
    return { status: 200, body: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) };
  };
  context = testContext();
  context.fs.poke('/temp/first.jpg', PHOTO);
  context.fs.poke('/temp/second.jpg', PHOTO);
  // Vitest calls a function returned from beforeEach once the test is over, so whatever
  // setLogSinks hands back must stay the return value here.
  return setLogSinks([() => undefined]);
});

/** Opens a feature screen on the dashboard, as the home tab does. */
function open(route: FeatureRoute) {
  // Pops down to the root route, so a feature screen left open earlier in the same test is not
  // underneath the new one.
  while (context.navigator.routes.length > 1) context.navigator.pop();
  return context.navigator.push({ name: route });
}

describe('a job runs on the photo the user picked last', () => {
  it.each([
    { failure: 'status 500', answer: json({ message: 'busy' }, 500), keepsPhoto: true },
    { failure: 'status 415', answer: json({ message: 'not an image' }, 415), keepsPhoto: false },
  ])(
    'Enhance pick, back, a Cartoonizer pick whose upload fails ($failure), "AI Sketch ", Generate',
    async ({ answer, keepsPhoto }) => {
      const key = new DialogKey();
      const enhance = open('EnhanceImageScreen');
      context.nextPick = { path: '/temp/first.jpg', name: 'first.jpg' };
      await addImage(context, key, () => true, accept);
      await idle(context);
      expect(context.provider.userId).toBe('U1');
      // Leaving clears the job flags and the picked image but keeps U1. That leftover identifier
      // is what a job could wrongly run on if the next pick did not drop it.
      leaveFeatureScreen(context, enhance);

      open('CartoonStyleImageScreen');
      // Two failures are queued: one for the pick, one for the repeat upload that the job button
      // starts. After a 415 the photo is gone, so the second answer stays unused.
      uploads.push(answer, answer);
      context.nextPick = { path: '/temp/second.jpg', name: 'second.jpg' };
      await addImage(context, key, () => true, accept);
      await idle(context);
      expect(context.toasts.at(-1)?.text).toBe(
        keepsPhoto ? 'The service is not answering: try again' : 'This file is not a photo',
      );
      expect(context.provider.userId).toBeNull();

      // After the 500 the photo is still held as not sent, so this tap uploads it again. After the
      // 415 there is no photo, and the tap only shows a message.
      pressJobButton(context, key, jobOf('CartoonStyleImageScreen', 'AI Sketch '));
      await idle(context);
      generateImage(context, key, featureScreenConfig('CartoonStyleImageScreen'));
      await idle(context);

      // The earlier photo's upload never ran a job, and nothing was downloaded.
      expect(server.requests.filter((r) => r.path.endsWith('/transform'))).toEqual([]);
      expect(kinds(server.requests)).toEqual(
        keepsPhoto ? ['upload', 'upload', 'upload'] : ['upload', 'upload'],
      );
      // Only the last two messages are compared. With the photo kept, they come from the repeat
      // upload and from Generate; with it dropped, from the job button and from Generate.
      expect(context.toasts.map((t) => t.text).slice(-2)).toEqual(
        keepsPhoto
          ? ['The service is not answering: try again', PHOTO_NOT_SENT_TEXT]
          : ['please first upload image', 'please first upload image'],
      );
      expect(context.navigator.top?.name).toBe('CartoonStyleImageScreen');
      expect(context.provider.downloadPath).toBeNull();
    },
  );

  it('a new pick drops the identifiers and the job of the request before', async () => {
    const key = new DialogKey();
    open('EnhanceImageScreen');
    // The state of an earlier request is set by hand, without any traffic, so the upload that
    // follows is the server's first and gets U1.
    context.provider.setUserIdVariable('U-OLD');
    context.provider.setTransIdVariable('T-OLD');
    context.provider.selectJob('DehazeImage');
    context.nextPick = { path: '/temp/second.jpg', name: 'second.jpg' };
    const seen: (string | null)[][] = [];
    context.provider.addListener(() => {
      const p = context.provider;
      // One snapshot per notification: upload identifier, transform identifier, job flag, photo
      // path. feature5 is the flag that DehazeImage sets.
      seen.push([p.userId, p.transId, p.feature5 ? 'job' : null, p.selectImagePath?.path ?? null]);
    });
    await addImage(context, key, () => true, accept);
    // Cleared before the new photo was taken, not after.
    expect(seen.findIndex((s) => s[3] !== null)).toBeGreaterThan(
      seen.findIndex((s) => s[0] === null && s[1] === null && s[2] === null),
    );
    // addImage does not wait for the upload, so the identifier is still null here; it arrives by
    // the time idle returns.
    expect(seen.at(-1)).toEqual([null, null, null, '/temp/second.jpg']);
    await idle(context);
    expect(context.provider.userId).toBe('U1');
  });

  it('after a failed upload a job tap uploads the photo again and then runs the job on it', async () => {
    const key = new DialogKey();
    open('EnhanceImageScreen');
    uploads.push({ status: 503, body: 'unavailable' });
    context.nextPick = { path: '/temp/first.jpg', name: 'first.jpg' };
    await addImage(context, key, () => true, accept);
    await idle(context);
    expect(context.provider.selectImagePath?.path).toBe('/temp/first.jpg');

    pressJobButton(context, key, jobOf('EnhanceImageScreen', 'AI Denoiser'));
    // Two waits, because two dialogs follow each other: the first wait can end in the gap after
    // the upload's dialog closes and before the transform's opens.
    await idle(context);
    await idle(context);
    expect(kinds(server.requests)).toEqual(['upload', 'upload', 'transform']);
    expect(uidOf(server.requests[2])).toBe('U2');
    expect(context.provider.transId).toBe('T-U2');
    expect(context.provider.feature2).toBe(true);
  });
});

describe('picking', () => {
  it('a second tap on "Add Image" while the gallery is open opens no second one', async () => {
    open('EnhanceImageScreen');
    let calls = 0;
    let answer: (picked: { path: string; name: string }) => void = () => undefined;
    // The promise stays open until the test calls answer, which keeps the gallery open across both
    // taps.
    context.platform.picker.pickImage = () => {
      calls++;
      return new Promise((resolve) => (answer = resolve));
    };
    const key = new DialogKey();
    const first = addImage(context, key, () => true, accept);
    // The same key matters: addImage compares pickerOpenFor with the key it is given and returns
    // early only when they match.
    const second = addImage(context, key, () => true, accept);
    // This relies on the picker having been asked synchronously within addImage. Were it asked
    // later, answer would still be the empty function and the wait below would not end.
    answer({ path: '/temp/first.jpg', name: 'first.jpg' });
    await Promise.all([first, second]);
    await idle(context);
    expect(calls).toBe(1);
    expect(kinds(server.requests)).toEqual(['upload']);
    // Once the gallery has closed, the next tap opens it again.
    void addImage(context, key, () => true, accept);
    expect(calls).toBe(2);
  });

  it('a file that is no photo is refused at once: a message, no upload, the screen stays', async () => {
    open('RestoreOldPhotoSCreen');
    context.nextPick = { path: '/temp/first.jpg', name: 'first.jpg' };
    await addImage(
      context,
      new DialogKey(),
      () => true,
      () => Promise.resolve('This file is not a photo'),
    );
    expect(context.toasts).toEqual([{ text: 'This file is not a photo', seconds: 4 }]);
    expect(server.requests).toEqual([]);
    expect(context.provider.selectImagePath).toBeNull();
    expect(context.navigator.top?.name).toBe('RestoreOldPhotoSCreen');
  });
});

describe("the loading dialog's Cancel", () => {
  const cancelDialog = () => {
    const dialog = context.navigator.top;
    expect(dialog?.name).toBe('loadingDialog');
    (dialog?.args as LoadingDialogArgs).onCancel?.();
  };

  it('stops an upload at once, keeps the photo marked not sent, and Retry sends it', async () => {
    const key = new DialogKey();
    open('EnhanceImageScreen');
    uploads.push(hang);
    context.nextPick = { path: '/temp/first.jpg', name: 'first.jpg' };
    await addImage(context, key, () => true, accept);
    // addImage returns before the upload reaches the server. Waiting for the request makes the
    // cancel hit an upload in flight, and lets the server count it as the first.
    await vi.waitFor(() => {
      expect(server.requests).toHaveLength(1);
    });
    cancelDialog();
    await idle(context);
    const photo = context.provider.selectImagePath;
    expect(photo?.path).toBe('/temp/first.jpg');
    expect(context.provider.uploadFor(photo)?.status).toBe('notSent');
    expect(context.provider.userId).toBeNull();
    // Cancelled by the user: nothing to apologise for.
    expect(context.toasts).toEqual([]);

    retryUpload(context, key);
    await idle(context);
    expect(context.provider.uploadFor(photo)?.status).toBe('sent');
    // The cancelled upload used up U1, so the retry gets U2.
    expect(context.provider.userId).toBe('U2');
    // Compared by identity: the retry sends the very object that was picked, not a new reference
    // to the same path.
    expect(context.provider.selectImagePath).toBe(photo);
  });

  it('stops a transform: no job stays selected, and the upload is kept for another', async () => {
    const key = new DialogKey();
    open('EnhanceImageScreen');
    context.nextPick = { path: '/temp/first.jpg', name: 'first.jpg' };
    await addImage(context, key, () => true, accept);
    await idle(context);
    // The usual handler is kept in a constant because the replacement calls it; going through
    // server.answer there would make it call itself.
    const answer = server.answer;
    server.answer = (request) => (request.path.endsWith('/transform') ? hang : answer(request));
    pressJobButton(context, key, jobOf('EnhanceImageScreen', 'AI Denoiser'));
    await vi.waitFor(() => {
      expect(kinds(server.requests)).toEqual(['upload', 'transform']);
    });
    cancelDialog();
    await idle(context);
    expect(context.provider.selectedJob).toBeNull();
    expect(context.provider.transId).toBeNull();
    expect(context.provider.userId).toBe('U1');
    expect(context.toasts).toEqual([]);
  });
});

describe('a job and its result belong to the screen that made them', () => {
  it('a fresh Restore screen neither shows nor opens a finished Enhance job', async () => {
    const key = new DialogKey();
    const enhance = open('EnhanceImageScreen');
    context.nextPick = { path: '/temp/first.jpg', name: 'first.jpg' };
    await addImage(context, key, () => true, accept);
    await idle(context);
    pressJobButton(context, key, jobOf('EnhanceImageScreen', 'AI Enlarger'));
    await idle(context);
    expect(context.provider.transId).toBe('T-U1');

    // Home from here (the photo put down as the download does), then Restore with nothing picked.
    context.provider.disposeImagePath();
    // The route is removed directly instead of through leaveFeatureScreen, so disposeAllFeatures
    // does not run and the finished job is not cleared by that path.
    context.navigator.remove(enhance);
    open('RestoreOldPhotoSCreen');
    // With no photo picked, generateImage stops at its first check, before it looks at the job or
    // its result.
    generateImage(context, key, featureScreenConfig('RestoreOldPhotoSCreen'));
    await idle(context);
    expect(kinds(server.requests)).toEqual(['upload', 'transform']);
    const restoreJobs = featureScreenConfig('RestoreOldPhotoSCreen').jobs;
    expect(restoreJobs.filter((job) => job.job === context.provider.selectedJob)).toEqual([]);
    expect(context.toasts.map((t) => t.text)).toEqual(['please first upload image']);
  });
});
