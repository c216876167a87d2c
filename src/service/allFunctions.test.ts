import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSinks } from '../shared/log.ts';
import { fileRef } from '../state/providerScreen.ts';
import { downloadImageFromApi, selectImageFromGallery, uploadImageToApi } from './allFunctions.ts';
import { configureServices, resetServiceState, setFetchedToken } from './config.ts';
import { DialogKey, Dialogs } from './dialogs.ts';
import {
  formFields,
  json,
  multipartParts,
  snapshot,
  stack,
  startRecordingServer,
  testContext,
  type Answer,
  type RecordingServer,
  type TestContext,
} from './node/testKit.ts';

const CONFIGURED = 'c0ffee00c0ffee00c0ffee00c0ffee00';
const FETCHED = 'fetched-token-from-the-cloud-0001';
const PHOTO = new Uint8Array(
  readFileSync(new URL('../../tests/fixtures/photos/photo.jpg', import.meta.url)),
);
const PICKED = '/temp/IMG 0001.jpg';

describe('the service client against a loopback server', () => {
  let server: RecordingServer;
  let context: TestContext;
  let lines: string[];

  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());

  beforeEach(() => {
    resetServiceState();
    configureServices({ imageServiceUrl: server.url, serviceToken: CONFIGURED, tokenSource: null });
    setFetchedToken(FETCHED);
    server.requests.length = 0;
    context = testContext();
    context.fs.poke(PICKED, PHOTO);
    context.provider.setSelectImagePath({ path: PICKED });
    lines = [];
    return setLogSinks([(line) => lines.push(line)]);
  });

  describe('upload', () => {
    it('sends the token and the picked bytes unchanged as "test.jpg", and stores the uid', async () => {
      server.answer = () => json({ data: { uid: 'U-1' } });
      let notified = 0;
      context.provider.addListener(() => notified++);
      await uploadImageToApi(fileRef(PICKED), context, new DialogKey());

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
      expect(Buffer.compare(parts[1]?.body ?? Buffer.alloc(0), Buffer.from(PHOTO))).toBe(0);

      expect(context.provider.userId).toBe('U-1');
      expect(notified).toBe(2);
      expect(stack(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen']);
      expect(lines).toEqual(['Successfully done upload']);
    });

    it.each<{ case: string; answer: Answer; log: string }>([
      { case: 'status 500', answer: json({ data: { uid: 'U' } }, 500), log: 'failed' },
      {
        case: 'a body that is not JSON',
        answer: { status: 200, body: 'nope' },
        log: 'SyntaxError',
      },
      { case: 'no "data"', answer: json({ uid: 'U' }), log: 'no "data"' },
      { case: 'no "uid"', answer: json({ data: { id: 'U' } }), log: 'no "uid"' },
    ])(
      'an answer with $case is logged, the dialog stays, nothing changes',
      async ({ answer, log }) => {
        server.answer = () => answer;
        const before = snapshot(context.provider);
        await uploadImageToApi(fileRef(PICKED), context, new DialogKey());
        expect(lines.at(-1)).toContain(log);
        expect(snapshot(context.provider)).toEqual(before);
        expect(stack(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen', 'loadingDialog']);
      },
    );

    it('an unreadable picked file is logged and nothing is sent', async () => {
      await uploadImageToApi(fileRef('/temp/gone.jpg'), context, new DialogKey());
      expect(server.requests).toEqual([]);
      expect(lines).toEqual([expect.stringContaining('No such file')]);
      expect(stack(context).at(-1)).toBe('loadingDialog');
    });
  });

  describe('download', () => {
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
      expect(context.fs.peek('/documents/enlargedabc.jpg')).toEqual(RESULT);
      expect(context.provider.selectImagePath).toBeNull();
      expect(context.provider.downloadImagePath).toEqual({ path: '/documents/enlargedabc.jpg' });
      expect(context.provider.downloadPath).toBe('/documents/enlargedabc.jpg');
      expect(context.provider.resultLabel).toBe('Enhance Images');
      expect(stack(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen', 'ResultScreen']);
      expect(lines).toEqual(['image path is /documents/enlargedabc.jpg']);
    });

    it('two downloads of one identifier write the same file, the second overwriting the first', async () => {
      server.answer = () => ({ status: 200, body: new Uint8Array([1, 1, 1, 1]) });
      await downloadImageFromApi('same', context, new DialogKey(), 'Restore Image');
      server.answer = () => ({ status: 200, body: new Uint8Array([2, 2]) });
      await downloadImageFromApi('same', context, new DialogKey(), 'Restore Image');
      expect(await context.fs.list('/documents')).toEqual(['enlargedsame.jpg']);
      expect(context.fs.peek('/documents/enlargedsame.jpg')).toEqual(new Uint8Array([2, 2]));
    });

    it('status 500 logs "failed to download" and changes nothing', async () => {
      server.answer = () => ({ status: 500, body: 'down' });
      const before = snapshot(context.provider);
      await downloadImageFromApi('abc', context, new DialogKey(), 'Cartoon Images');
      expect(lines).toEqual(['failed to download']);
      expect(snapshot(context.provider)).toEqual(before);
      expect(await context.fs.exists('/documents/enlargedabc.jpg')).toBe(false);
      expect(stack(context).at(-1)).toBe('loadingDialog');
    });

    it('a refused connection logs "Error is " and the error', async () => {
      const closed = await startRecordingServer();
      await closed.close();
      configureServices({
        imageServiceUrl: closed.url,
        serviceToken: CONFIGURED,
        tokenSource: null,
      });
      await downloadImageFromApi('abc', context, new DialogKey(), 'Cartoon Images');
      expect(lines).toEqual([expect.stringMatching(/^Error is TypeError: fetch failed/)]);
      expect(stack(context).at(-1)).toBe('loadingDialog');
    });

    it('refuses an identifier that is not a plain name before sending anything', async () => {
      await downloadImageFromApi('../boxes/enhance_images.hoard', context, new DialogKey(), 'X');
      expect(server.requests).toEqual([]);
      expect(lines).toEqual([expect.stringMatching(/^Error is /)]);
    });
  });

  describe('pick', () => {
    it('stores the picked photo and logs its path', async () => {
      context.provider.disposeImagePath();
      context.nextPick = { path: '/temp/p.jpg', name: 'p.jpg' };
      expect(await selectImageFromGallery(context)).toEqual({ path: '/temp/p.jpg' });
      expect(context.provider.selectImagePath).toEqual({ path: '/temp/p.jpg' });
      expect(lines).toEqual(['image path : /temp/p.jpg']);
    });

    it('a cancel closes the calling screen and sets nothing', async () => {
      context.provider.disposeImagePath();
      expect(await selectImageFromGallery(context)).toBeNull();
      expect(context.provider.selectImagePath).toBeNull();
      expect(stack(context)).toEqual(['DashBoardScreen']);
    });
  });

  describe('the loading dialog', () => {
    it('is a dialog with its key that back closes, completing the call', async () => {
      const key = new DialogKey();
      let done = false;
      const shown = Dialogs.showLoadingDialog(context, key).then(() => (done = true));
      expect(context.navigator.top).toMatchObject({
        name: 'loadingDialog',
        kind: 'dialog',
        args: { dialogKey: key, text: 'Please Wait....', barrierDismissible: false },
      });
      context.navigator.back();
      await shown;
      expect(done).toBe(true);
      expect(stack(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen']);
    });

    it('closed early by back: a finished upload closes no other screen', async () => {
      server.answer = () => json({ data: { uid: 'U-2' } });
      const running = uploadImageToApi(fileRef(PICKED), context, new DialogKey());
      context.navigator.back();
      await running;
      expect(context.provider.userId).toBe('U-2');
      expect(stack(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen']);
    });

    it('closed early by back: a finished download opens the result on the calling screen', async () => {
      server.answer = () => ({ status: 200, body: new Uint8Array([9]) });
      const running = downloadImageFromApi('abc', context, new DialogKey(), 'Enhance Images');
      context.navigator.back();
      await running;
      expect(stack(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen', 'ResultScreen']);
    });

    it('the user gone elsewhere: a finished download leaves the stack alone', async () => {
      server.answer = () => ({ status: 200, body: new Uint8Array([9]) });
      const running = downloadImageFromApi('abc', context, new DialogKey(), 'Enhance Images');
      context.navigator.back();
      context.navigator.back();
      await running;
      expect(stack(context)).toEqual(['DashBoardScreen']);
      expect(context.provider.downloadPath).toBe('/documents/enlargedabc.jpg');
    });

    it('a route opened above the dialog stays: only the dialog itself goes', async () => {
      server.answer = () => json({ data: { uid: 'U-3' } });
      const running = uploadImageToApi(fileRef(PICKED), context, new DialogKey());
      context.navigator.push({ name: 'OtherScreen' });
      await running;
      expect(stack(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen', 'OtherScreen']);
    });
  });
});
