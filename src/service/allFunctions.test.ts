/*
 * Runs the gallery pick, upload and download flows against a real HTTP server on the loopback
 * interface, with the file system, provider and navigator taken from a test context. A test sets
 * `server.answer`, starts a flow, then checks both ends: the request the server recorded, and what
 * the app was left with in provider state, toasts, log lines and the screen stack. The server
 * object is shared by the whole suite, while the context and the log lines are rebuilt before each
 * test. Several tests start a flow without awaiting it, act as the user in the meantime, and only
 * then await the result; that order is what they test.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSinks } from '../shared/log.ts';
import { downloadImageFromApi, selectImageFromGallery, uploadImageToApi } from './allFunctions.ts';
import { configureServices } from './config.ts';
import { DialogKey, Dialogs } from './dialogs.ts';
import type { JobName } from './jobCatalogue.ts';
import {
  drop,
  formFields,
  hang,
  json,
  multipartParts,
  snapshot,
  stack,
  loopbackService,
  startRecordingServer,
  testContext,
  type Answer,
  type TestContext,
} from './node/testKit.ts';

/**
 * The two tokens differ so that a recorded request shows which source it used: uploads ask for the
 * configured token, downloads for the fetched one.
 */
const CONFIGURED = 'c0ffee00c0ffee00c0ffee00c0ffee00';
const FETCHED = 'fetched-token-from-the-cloud-0001';
const PHOTO = new Uint8Array(
  readFileSync(new URL('../../tests/fixtures/photos/photo.jpg', import.meta.url)),
);
/**
 * The space and the name are there to be ignored: the upload goes out as "test.jpg" whatever the
 * file is called on disk.
 */
const PICKED = '/temp/IMG 0001.jpg';

describe('the service client against a loopback server', () => {
  const server = loopbackService({ configured: CONFIGURED, fetched: FETCHED });
  let context: TestContext;
  let lines: string[];
  // Hands out the very object the provider holds. `uploadImageToApi` compares picks by identity,
  // so a fresh object with the same path would count as an earlier pick and its uid would be
  // dropped.
  const pickedImage = () => {
    const picked = context.provider.selectImagePath;
    if (!picked) throw new Error('no photo picked');
    return picked;
  };

  // The photo is written before it is picked, since an upload reads it back by path. The sink
  // pushes to whatever array `lines` names at that moment, so each test sees only its own log. The
  // result of `setLogSinks` is returned because vitest runs a function returned from `beforeEach`
  // as that test's cleanup.
  beforeEach(() => {
    context = testContext();
    context.fs.poke(PICKED, PHOTO);
    context.provider.setSelectImagePath({ path: PICKED });
    lines = [];
    return setLogSinks([(line) => lines.push(line)]);
  });

  describe('upload', () => {
    it('sends the token and the picked bytes unchanged as "test.jpg", and stores the uid', async () => {
      server.answer = () => json({ data: { uid: 'U-1' } });
      // The listener is added after the pick, so it counts only what the upload does. Success
      // calls two setters, `setUserIdVariable` and `setImageUploadedVariable`, and the expected
      // count of 2 leaves room for no other notification.
      let notified = 0;
      context.provider.addListener(() => notified++);
      await uploadImageToApi(pickedImage(), context, new DialogKey());

      const [request] = server.requests;
      expect(request?.path).toBe('/web_api/v1/upload');
      const parts = multipartParts(
        request?.headers['content-type'],
        request?.body ?? Buffer.alloc(0),
      );
      expect(parts.map((p) => p.headers['content-disposition'])).toEqual([
        'form-data; name="api_token"',
        'form-data; name="file"; filename="test.jpg"',
      ]);
      expect(parts[0]?.body.toString()).toBe(CONFIGURED);
      expect(parts[1]?.headers['content-type']).toBe('application/octet-stream');
      // `Buffer.compare` gives 0 only for equal length and content, so a photo re-encoded or cut
      // short on the way would fail here.
      expect(Buffer.compare(parts[1]?.body ?? Buffer.alloc(0), Buffer.from(PHOTO))).toBe(0);

      expect(context.provider.userId).toBe('U-1');
      expect(notified).toBe(2);
      expect(stack(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen']);
      expect(lines).toEqual(['Successfully done upload']);
    });

    // `log` is a fragment that some log line must contain, and `text` is the whole toast.
    // `keepsPhoto` follows the kind of failure: a photo the service rejects as such (415, 413) is
    // put down, while a failure of the service leaves it picked for another try. A 200 whose body
    // cannot be used counts as the service failing, just like a 500.
    it.each<{ case: string; answer: Answer; log: string; text: string; keepsPhoto: boolean }>([
      {
        case: 'status 500',
        answer: json({ code: 500, message: 'worker pool exhausted' }, 500),
        log: 'status 500',
        text: 'The service is not answering: try again',
        keepsPhoto: true,
      },
      {
        case: 'status 415',
        answer: json({ code: 415, message: 'The upload is not an image' }, 415),
        log: 'status 415',
        text: 'This file is not a photo',
        keepsPhoto: false,
      },
      {
        case: 'status 413',
        answer: json({ code: 413, message: 'The upload is larger than 20971520 bytes' }, 413),
        log: 'status 413',
        text: 'This photo is too large',
        keepsPhoto: false,
      },
      {
        case: 'a body that is not JSON',
        answer: { status: 200, body: 'nope' },
        log: 'SyntaxError',
        text: 'The service is not answering: try again',
        keepsPhoto: true,
      },
      {
        case: 'no "data"',
        answer: json({ uid: 'U' }),
        log: 'no "data"',
        text: 'The service is not answering: try again',
        keepsPhoto: true,
      },
      {
        case: 'no "uid"',
        answer: json({ data: { id: 'U' } }),
        log: 'no "uid"',
        text: 'The service is not answering: try again',
        keepsPhoto: true,
      },
      {
        case: 'a connection broken mid-reply',
        answer: drop(),
        log: 'NetworkError',
        // The reply had begun: the service broke it off, not the network.
        text: 'The service is not answering: try again',
        keepsPhoto: true,
      },
      {
        case: 'no answer at all',
        answer: hang,
        log: 'No answer within',
        text: 'The service is not answering: try again',
        keepsPhoto: true,
      },
    ])(
      'an answer with $case closes the dialog and says "$text"; no identifier is held',
      async ({ answer, log, text, keepsPhoto }) => {
        // The 300 ms answer limit is what ends the row in which the server never replies; the test
        // would otherwise wait for the default limit.
        configureServices({
          imageServiceUrl: server.url,
          serviceToken: CONFIGURED,
          tokenSource: null,
          timeouts: { answerMs: 300, bytesPerSecond: 1e9 },
        });
        server.answer = () => answer;
        // Held in a variable because the failure may empty `selectImagePath`; the last check needs
        // the original object to compare with.
        const picked = pickedImage();
        // A job is chosen first so that the failure path's `disposeAllFeatures` has a choice to
        // clear.
        context.provider.selectJob('SharpnerImage');
        expect(await uploadImageToApi(picked, context, new DialogKey())).toBe(false);
        // One matching line is enough, because the error is not logged alone: a status other than
        // 200 logs "failed" first, and a 200 with a bad body has already logged "Successfully done
        // upload".
        expect(lines.some((line) => line.includes(log))).toBe(true);
        expect(context.toasts).toEqual([{ text, seconds: 4 }]);
        expect(stack(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen']);
        expect(context.provider.userId).toBeNull();
        expect(context.provider.feature3).toBe(false);
        expect(context.provider.selectImagePath).toBe(keepsPhoto ? picked : null);
      },
    );

    it.each([
      { network: 'wifi', text: 'The photo service cannot be reached: try again later' },
      { network: 'none', text: 'No connection: check the network and try again' },
    ] as const)(
      'a refused connection with network "$network" says "$text"',
      async ({ network, text }) => {
        // Starting a server and closing it yields a well-formed URL with nobody listening, so the
        // connection is refused at once instead of timing out.
        const closed = await startRecordingServer();
        await closed.close();
        configureServices({
          imageServiceUrl: closed.url,
          serviceToken: CONFIGURED,
          tokenSource: null,
        });
        // Both rows meet the same refusal; only the reported network differs, and that alone must
        // change the text.
        context.platform.connectivity.current = () => Promise.resolve(network);
        await uploadImageToApi(pickedImage(), context, new DialogKey());
        expect(context.toasts.map((t) => t.text)).toEqual([text]);
        expect(stack(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen']);
      },
    );

    it('an unreadable picked file sends nothing and asks for another pick', async () => {
      // Nothing was ever written at this path, so `readFile` rejects. The read comes before the
      // token and the request, which is why the server must have seen nothing.
      context.provider.setSelectImagePath({ path: '/temp/gone.jpg' });
      await uploadImageToApi(pickedImage(), context, new DialogKey());
      expect(server.requests).toEqual([]);
      expect(lines).toEqual([expect.stringContaining('No such file')]);
      expect(context.toasts.map((t) => t.text)).toEqual([
        'This photo could not be read: pick it again',
      ]);
      expect(stack(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen']);
      // Put down, so that the panel offers "Add Image" again instead of a photo that cannot go.
      expect(context.provider.selectImagePath).toBeNull();
    });

    it('the upload of a photo picked before the current one is not kept, even when it succeeds', async () => {
      server.answer = () => json({ data: { uid: 'U-OLD' } });
      const first = pickedImage();
      // An async function runs synchronously up to its first await, so the dialog is already open
      // when this call returns. The `back()` that follows therefore closes the dialog and not the
      // screen beneath it.
      const running = uploadImageToApi(first, context, new DialogKey());
      // The user closes the dialog with back and picks again while the first upload is out.
      context.navigator.back();
      context.provider.setSelectImagePath({ path: '/temp/second.jpg' });
      // The server accepted the upload, yet the result is false: `selectImagePath` now holds
      // another object, so the uid is dropped and the flow ends without a toast.
      expect(await running).toBe(false);
      expect(context.provider.userId).toBeNull();
      expect(context.provider.selectImagePath?.path).toBe('/temp/second.jpg');
      expect(context.toasts).toEqual([]);
    });
  });

  describe('download', () => {
    // Matches none of the signatures `imageExtension` looks for, so results with these bytes are
    // named ".jpg".
    const RESULT = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);

    it('sends the fetched token, writes the bytes as enlarged<id>.jpg and shows the result screen', async () => {
      server.answer = () => ({ status: 200, body: RESULT, contentType: 'image/jpeg' });
      await downloadImageFromApi('abc', context, new DialogKey(), 'Enhance Images');

      const [request] = server.requests;
      expect(request?.path).toBe('/web_api/v1/download');
      expect(request?.headers['content-type']).toBe(
        'application/x-www-form-urlencoded; charset=utf-8',
      );
      expect(formFields(request?.body ?? Buffer.alloc(0))).toEqual([
        ['api_token', FETCHED],
        ['trans_id', 'abc'],
      ]);
      // No exchange was recorded for "abc", so the job is unknown and the name falls back to
      // "enlarged": "enlarged" + "abc" + ".jpg".
      expect(context.fs.peek('/documents/enlargedabc.jpg')).toEqual(RESULT);
      expect(context.provider.selectImagePath).toBeNull();
      expect(context.provider.downloadImagePath).toEqual({ path: '/documents/enlargedabc.jpg' });
      expect(context.provider.downloadPath).toBe('/documents/enlargedabc.jpg');
      expect(context.provider.resultLabel).toBe('Enhance Images');
      expect(stack(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen', 'ResultScreen']);
      expect(lines).toEqual(['image path is /documents/enlargedabc.jpg']);
    });

    const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
    // `imageExtension` wants "RIFF" at bytes 0 to 3 and "WEBP" at bytes 8 to 11. The four zero
    // bytes between them keep the second word at its offset, and what follows byte 11 is not
    // looked at.
    const WEBP = new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 ');
    it.each<{ job: JobName; bytes: Uint8Array; file: string }>([
      { job: 'RemoveBackgroundImageForHuman', bytes: PNG, file: 'cutoutT7.png' },
      { job: 'RemoveBackgroundImageForObject', bytes: PNG, file: 'cutoutT7.png' },
      { job: 'CartoonizerImage', bytes: RESULT, file: 'cartoonT7.jpg' },
      { job: 'SketchImage', bytes: PNG, file: 'sketchT7.png' },
      { job: 'EnlargeImage', bytes: RESULT, file: 'enlargedT7.jpg' },
      { job: 'ColorizerImage', bytes: WEBP, file: 'colorizedT7.webp' },
      // The bytes decide the extension, whatever the service's content type says.
      { job: 'DehazeImage', bytes: new Uint8Array([1, 2, 3]), file: 'dehazedT7.jpg' },
    ])('names the result of $job for its job and its bytes: $file', async (row) => {
      server.answer = () => ({ status: 200, body: row.bytes, contentType: 'image/jpeg' });
      context.provider.setUserIdVariable('U');
      // Ties "T7" to the row's job in the provider. `writeResult` uses the job's own name only
      // when the last exchange carries the same identifier; SketchImage with PNG bytes then gives
      // "sketch" + "T7" + ".png".
      context.provider.setTransIdVariable('T7', context.provider.startTransform(row.job, 'U'));
      await downloadImageFromApi('T7', context, new DialogKey(), 'Enhance Images');
      expect(context.provider.downloadPath).toBe(`/documents/${row.file}`);
      expect(context.fs.peek(`/documents/${row.file}`)).toEqual(row.bytes);
    });

    it('two downloads of one identifier write the same file, the second overwriting the first', async () => {
      server.answer = () => ({ status: 200, body: new Uint8Array([1, 1, 1, 1]) });
      await downloadImageFromApi('same', context, new DialogKey(), 'Restore Image');
      // The second body is shorter on purpose: two bytes written over four would leave a tail if
      // the old file were not replaced whole.
      server.answer = () => ({ status: 200, body: new Uint8Array([2, 2]) });
      await downloadImageFromApi('same', context, new DialogKey(), 'Restore Image');
      expect(await context.fs.list('/documents')).toEqual(['enlargedsame.jpg']);
      expect(context.fs.peek('/documents/enlargedsame.jpg')).toEqual(new Uint8Array([2, 2]));
    });

    // The two strings are not answers but switches for the setup: "refused" points the client at a
    // closed server, and "disk full" makes the write fail after a good reply.
    it.each<{ case: string; answer: Answer | 'refused' | 'disk full'; text: string }>([
      {
        case: 'status 500',
        answer: { status: 500, body: 'down for token ' + FETCHED },
        text: 'The service is not answering: try again',
      },
      {
        case: 'status 404',
        answer: json({ code: 404, message: 'No such result' }, 404),
        text: 'The service is not answering: try again',
      },
      {
        case: 'a connection broken mid-download',
        answer: drop(new Uint8Array(64 * 1024)),
        text: 'The service is not answering: try again',
      },
      { case: 'no answer at all', answer: hang, text: 'The service is not answering: try again' },
      {
        case: 'a refused connection',
        answer: 'refused',
        text: 'The photo service cannot be reached: try again later',
      },
      {
        case: 'a disk that cannot take the file',
        answer: 'disk full',
        text: 'The result could not be saved: try again',
      },
    ])(
      '$case closes the dialog and says "$text"; the job stays chosen for another try',
      async ({ answer, text }) => {
        let url = server.url;
        if (answer === 'refused') {
          const closed = await startRecordingServer();
          await closed.close();
          url = closed.url;
        }
        configureServices({
          imageServiceUrl: url,
          serviceToken: CONFIGURED,
          tokenSource: null,
          timeouts: { answerMs: 300, bytesPerSecond: 1e9 },
        });
        // For "disk full" the download itself must succeed, so that the rejection comes from
        // `writeFile` and is reported as a result that could not be saved.
        server.answer = () => (typeof answer === 'string' ? { status: 200, body: RESULT } : answer);
        if (answer === 'disk full') {
          context.fs.writeFile = () => Promise.reject(new Error('QuotaExceededError'));
        }
        context.provider.selectJob('DenoiserImage');
        context.provider.setTransIdVariable('abc');
        // Taken after the job and the identifier are set, so the later comparison covers them too.
        // A failed upload clears the chosen job; a failed download must change nothing, or
        // "Generate Image" could not try again.
        const before = snapshot(context.provider);
        await downloadImageFromApi('abc', context, new DialogKey(), 'Cartoon Images');
        expect(lines).toContainEqual(expect.stringMatching(/^Error is /));
        expect(context.toasts).toEqual([{ text, seconds: 4 }]);
        expect(snapshot(context.provider)).toEqual(before);
        expect(await context.fs.exists('/documents/enlargedabc.jpg')).toBe(false);
        expect(stack(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen']);
      },
    );

    it('a result that arrives after another photo was picked is not shown', async () => {
      server.answer = () => ({ status: 200, body: RESULT });
      // The download notes the current pick as it starts, so it has to be started before the new
      // photo is picked; started afterwards, it would belong to that photo and be shown.
      const running = downloadImageFromApi('abc', context, new DialogKey(), 'Enhance Images');
      context.navigator.back();
      context.provider.setSelectImagePath({ path: '/temp/newer.jpg' });
      await running;
      expect(context.provider.selectImagePath?.path).toBe('/temp/newer.jpg');
      expect(context.provider.downloadPath).toBeNull();
      expect(stack(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen']);
    });

    // The identifier becomes part of the result's file name, so one containing "../" could name a
    // path outside the documents directory. The check runs after the dialog opens and throws a
    // plain `Error`, which ends in the general text rather than one about the service.
    it('refuses an identifier that is not a plain name before sending anything', async () => {
      await downloadImageFromApi(
        '../boxes/enhance_images.hoard',
        context,
        new DialogKey(),
        'Enhance Images',
      );
      expect(server.requests).toEqual([]);
      expect(lines).toEqual([expect.stringMatching(/^Error is /)]);
      expect(context.toasts.map((t) => t.text)).toEqual(['Something went wrong! try again']);
    });
  });

  describe('pick', () => {
    it('stores the picked photo and logs its path', async () => {
      // Clears the photo picked in `beforeEach`, so that what is found afterwards can only come
      // from this pick.
      context.provider.disposeImagePath();
      context.nextPick = { path: '/temp/p.jpg', name: 'p.jpg' };
      expect(await selectImageFromGallery(context)).toEqual({ path: '/temp/p.jpg' });
      expect(context.provider.selectImagePath).toEqual({ path: '/temp/p.jpg' });
      expect(lines).toEqual(['image path : /temp/p.jpg']);
    });

    it('a cancel leaves the calling screen where it was and sets nothing', async () => {
      context.provider.disposeImagePath();
      expect(await selectImageFromGallery(context)).toBeNull();
      expect(context.provider.selectImagePath).toBeNull();
      expect(stack(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen']);
    });
  });

  describe('the loading dialog', () => {
    it('is a dialog with its key that back closes, completing the call', async () => {
      const key = new DialogKey();
      let done = false;
      // The promise settles only when the dialog closes. If `back()` did not complete it, the
      // await below would hang until the test timed out.
      const shown = Dialogs.showLoadingDialog(context, key).then(() => (done = true));
      expect(context.navigator.top).toMatchObject({
        name: 'loadingDialog',
        kind: 'dialog',
        args: { dialogKey: key },
      });
      context.navigator.back();
      await shown;
      expect(done).toBe(true);
      expect(stack(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen']);
    });

    it('closed early by back: a finished upload closes no other screen', async () => {
      server.answer = () => json({ data: { uid: 'U-2' } });
      const running = uploadImageToApi(pickedImage(), context, new DialogKey());
      // Takes the dialog away while the upload is still out. Closing it again at the end must not
      // pop EnhanceImageScreen, which is now on top; the uid is still kept, because the picked
      // photo is unchanged.
      context.navigator.back();
      await running;
      expect(context.provider.userId).toBe('U-2');
      expect(stack(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen']);
    });

    it('closed early by back: a finished download opens the result on the calling screen', async () => {
      server.answer = () => ({ status: 200, body: new Uint8Array([9]) });
      const running = downloadImageFromApi('abc', context, new DialogKey(), 'Enhance Images');
      // With the dialog gone there is nothing to replace, but its calling screen is on top, so the
      // result screen opens there.
      context.navigator.back();
      await running;
      expect(stack(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen', 'ResultScreen']);
    });

    it('the user gone elsewhere: a finished download leaves the stack alone', async () => {
      server.answer = () => ({ status: 200, body: new Uint8Array([9]) });
      const running = downloadImageFromApi('abc', context, new DialogKey(), 'Enhance Images');
      // The first `back()` closes the dialog, the second leaves EnhanceImageScreen. The picked
      // photo is still the same, so the file is written and its path stored; only the result
      // screen is held back.
      context.navigator.back();
      context.navigator.back();
      await running;
      expect(stack(context)).toEqual(['DashBoardScreen']);
      expect(context.provider.downloadPath).toBe('/documents/enlargedabc.jpg');
    });

    it('a route opened above the dialog stays: only the dialog itself goes', async () => {
      server.answer = () => json({ data: { uid: 'U-3' } });
      const running = uploadImageToApi(pickedImage(), context, new DialogKey());
      // The dialog now lies in the middle of the stack, so closing it has to remove that one entry
      // rather than pop the top, which would take EffectsScreen away.
      context.navigator.push({ name: 'EffectsScreen' });
      await running;
      expect(stack(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen', 'EffectsScreen']);
    });
  });
});
