import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSinks } from '../shared/log.ts';
import { downloadImageFromApi, uploadImageToApi } from './allFunctions.ts';
import { configureServices, resetServiceState, setFetchedToken } from './config.ts';
import { DialogKey, type LoadingDialogArgs } from './dialogs.ts';
import { DOWNLOAD_PATH, postForm, ServiceFailure } from './exchange.ts';
import {
  json,
  loopbackService,
  startRecordingServer,
  testContext,
  type Answer,
  type RecordingServer,
  type TestContext,
} from './node/testKit.ts';
import { LoadingProgress, progressText } from './progress.ts';

const CONFIGURED = '0123456789abcdef0123456789abcdef';

describe('the progress line', () => {
  type Step = ['waiting'] | ['uploading' | 'downloading', number, number | null] | ['processing'];
  const apply = (progress: LoadingProgress, step: Step): void => {
    if (step[0] === 'uploading') progress.uploading(step[1], step[2]);
    if (step[0] === 'downloading') progress.downloading(step[1], step[2]);
    if (step[0] === 'processing') progress.processing();
  };
  // Percentages are floored and capped: 429 of 1000 is 42.9, shown as 42, and 3000 of 1000 stays
  // at 100. Without a total the bytes are shown, in whole KB below 1 MB and with one decimal from
  // there on, so 3.25 MB becomes 3.3.
  it.each<{ step: Step; at: number; text: string }>([
    { step: ['waiting'], at: 0, text: '' },
    { step: ['uploading', 0, 1000], at: 0, text: 'Uploading 0 %' },
    { step: ['uploading', 429, 1000], at: 0, text: 'Uploading 42 %' },
    { step: ['uploading', 1000, 1000], at: 0, text: 'Uploading 100 %' },
    { step: ['processing'], at: 0, text: 'Processing... 0 s' },
    { step: ['processing'], at: 12_999, text: 'Processing... 12 s' },
    { step: ['downloading', 800, 1000], at: 0, text: 'Downloading 80 %' },
    { step: ['downloading', 3000, 1000], at: 0, text: 'Downloading 100 %' },
    { step: ['downloading', 0, null], at: 0, text: 'Downloading...' },
    { step: ['downloading', 512 * 1024, null], at: 0, text: 'Downloading 512 KB' },
    { step: ['downloading', 3.25 * 1024 * 1024, null], at: 0, text: 'Downloading 3.3 MB' },
  ])('"$text"', ({ step, at, text }) => {
    // The phase starts at 1000 on this clock, so `at` is the time since then: 12,999 ms gives 12
    // whole seconds.
    const progress = new LoadingProgress(() => 1_000);
    apply(progress, step);
    expect(progressText(progress, 1_000 + at)).toBe(text);
  });

  it('counts the seconds from the start of processing, not from the dialog', () => {
    let now = 0;
    const progress = new LoadingProgress(() => now);
    progress.uploading(0, 10);
    now = 5_000;
    // Entering a new phase sets `since` to 5000, so 7500 leaves 2500 ms, shown as 2 s; counted
    // from the upload it would be 7 s.
    progress.processing();
    expect(progressText(progress, 7_500)).toBe('Processing... 2 s');
  });
});

describe('what the exchanges report', () => {
  const server = loopbackService({ configured: CONFIGURED, fetched: 'fetched-token-0001' });
  let context: TestContext;
  let seen: string[];

  beforeEach(() => {
    context = testContext();
    seen = [];
    // Every distinct line the dialog would show, in order.
    context.navigator.addListener(() => {
      const progress = (context.navigator.top?.args as Partial<LoadingDialogArgs> | undefined)
        ?.progress;
      // The navigator may notify again with the same dialog on top; a progress that already has a
      // listener is left alone, so it is not subscribed to twice.
      if (!progress || progress.hasListeners) return;
      const note = () => {
        // With 0 as the time, the clamp in progressText holds a processing line at 0 s, so passing
        // seconds add no lines.
        const line = progressText(progress, 0);
        if (line !== '' && seen.at(-1) !== line) seen.push(line);
      };
      // Records what was reported before the listener was attached.
      note();
      progress.addListener(note);
    });
    // Vitest runs a function returned from beforeEach as cleanup, which puts the log sinks back.
    return setLogSinks([() => undefined]);
  });

  it.each<{ case: string; answer: Answer; last: RegExp }>([
    {
      case: 'with a Content-Length',
      answer: { status: 200, body: new Uint8Array(256 * 1024), chunkBytes: 16 * 1024 },
      last: /^Downloading 100 %$/,
    },
    {
      case: 'without one',
      answer: {
        status: 200,
        body: new Uint8Array(256 * 1024),
        chunkBytes: 16 * 1024,
        noLength: true,
      },
      last: /^Downloading 256 KB$/,
    },
  ])('a download $case counts up to its end', async ({ answer, last }) => {
    server.answer = () => answer;
    await downloadImageFromApi('abc', context, new DialogKey(), 'Enhance Images');
    expect(seen.at(-1)).toMatch(last);
    // Figures between the first and the last: it counted as the bytes came.
    expect(seen.length).toBeGreaterThan(3);
    expect(context.navigator.top?.name).toBe('ResultScreen');
  });

  it('an upload starts at 0 % and ends at 100 % once the reply begins', async () => {
    context.fs.poke('/temp/p.jpg', new Uint8Array(64 * 1024));
    context.provider.setSelectImagePath({ path: '/temp/p.jpg' });
    server.answer = () => json({ data: { uid: 'U' } });
    const picked = context.provider.selectImagePath;
    if (!picked) throw new Error('no pick');
    await uploadImageToApi(picked, context, new DialogKey());
    // The exact list also rules out a processing line between or after the two.
    expect(seen).toEqual(['Uploading 0 %', 'Uploading 100 %']);
  });
});

describe('time limits that grow with the size', () => {
  let server: RecordingServer;
  let context: TestContext;

  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());

  beforeEach(() => {
    resetServiceState();
    context = testContext();
    context.fs.poke('/temp/p.jpg', new Uint8Array(512 * 1024));
    context.provider.setSelectImagePath({ path: '/temp/p.jpg' });
    return setLogSinks([() => undefined]);
  });

  // The service answers after 300 ms; the base limit is 100 ms.
  it.each([
    { speed: 1e12, uploaded: false },
    { speed: 512 * 1024, uploaded: true },
  ])(
    'a 512 KB upload allowed $speed bytes a second: uploaded $uploaded',
    async ({ speed, uploaded }) => {
      // At 1e12 bytes a second the 512 KB add next to nothing, and the 100 ms limit runs out
      // before the reply at 300 ms; at 512 KB a second they are worth about one second more.
      configureServices({
        imageServiceUrl: server.url,
        serviceToken: CONFIGURED,
        tokenSource: null,
        timeouts: { answerMs: 100, bytesPerSecond: speed },
      });
      server.answer = () => ({ ...json({ data: { uid: 'U' } }), afterMs: 300 });
      const picked = context.provider.selectImagePath;
      if (!picked) throw new Error('no pick');
      expect(await uploadImageToApi(picked, context, new DialogKey())).toBe(uploaded);
    },
  );

  it('a transform may take longer than a small exchange', async () => {
    configureServices({
      imageServiceUrl: server.url,
      serviceToken: CONFIGURED,
      tokenSource: null,
      timeouts: { answerMs: 50, transformMs: 1_000 },
    });
    context.provider.setUserIdVariable('U');
    server.answer = () => ({
      ...json({ data: { status: 'finish', trans_id: 'T' } }),
      afterMs: 300,
    });
    const { runTransform } = await import('./transform.ts');
    await runTransform('SketchImage', 'U', context, new DialogKey());
    expect(context.provider.transId).toBe('T');
  });

  // 64 KB in 64 pieces a few milliseconds apart: longer than the base limit of 150 ms, and far
  // shorter than the 4 s that 16 KB a second allows, however busy the machine.
  it.each([
    { speed: 1e12, noLength: false, downloaded: false },
    { speed: 16 * 1024, noLength: false, downloaded: true },
    // Without a length, the time grows with what has come.
    { speed: 16 * 1024, noLength: true, downloaded: true },
    { speed: 1e12, noLength: true, downloaded: false },
  ])(
    'a slow 64 KB download allowed $speed bytes a second (no length: $noLength): $downloaded',
    async ({ speed, noLength, downloaded }) => {
      configureServices({
        imageServiceUrl: server.url,
        serviceToken: CONFIGURED,
        tokenSource: null,
        timeouts: { answerMs: 150, bytesPerSecond: speed },
      });
      setFetchedToken('fetched-token-0001');
      server.answer = () => ({
        status: 200,
        body: new Uint8Array(64 * 1024),
        chunkBytes: 1024,
        noLength,
      });
      await downloadImageFromApi('abc', context, new DialogKey(), 'Enhance Images');
      expect(context.provider.downloadPath).toBe(downloaded ? '/documents/enlargedabc.jpg' : null);
    },
  );
});

describe('every download has an end', () => {
  const server = loopbackService({ configured: CONFIGURED, fetched: 'fetched-token-0002' });

  // 200 ms to start plus 4 bytes a millisecond, counted for 4,000 bytes at most: 1.2 s in all.
  beforeEach(() => {
    configureServices({
      imageServiceUrl: server.url,
      serviceToken: CONFIGURED,
      tokenSource: null,
      timeouts: { answerMs: 200, bytesPerSecond: 4000, largestReplyBytes: 4000 },
    });
  });

  const trickle = (bytes: number, piece: number, everyMs: number): Answer => ({
    status: 200,
    body: Uint8Array.from({ length: bytes }, (_, i) => i % 251),
    chunkBytes: piece,
    everyMs,
  });

  // Each trickle left alone would run 5 s or more: the test's own limit is below that.
  it.each<{ name: string; answer: Answer; fails: RegExp | null }>([
    {
      name: 'a length-less trickle slower than allowed ends by what has come, not per piece',
      answer: { ...trickle(10_000, 100, 100), noLength: true },
      fails: /No answer within/,
    },
    {
      name: 'a declared 4 GB is given the time of the largest result only',
      answer: { ...trickle(10_000, 100, 50), declaredLength: 4 * 1024 ** 3 },
      fails: /No answer within/,
    },
    {
      name: 'a length-less reply is cut off once it passes the largest result',
      answer: { ...trickle(10_000, 1000, 5), noLength: true },
      fails: /passed 4000 bytes/,
    },
    { name: 'a reply in time arrives whole', answer: trickle(3000, 1000, 5), fails: null },
  ])('$name', { timeout: 4000 }, async ({ answer, fails }) => {
    server.answer = () => answer;
    const reply = postForm(DOWNLOAD_PATH, [['trans_id', 'T']], { download: true });
    if (fails === null) {
      expect((await reply).body).toEqual(answer.body);
      return;
    }
    const failure = await reply.then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ServiceFailure);
    expect((failure as ServiceFailure).kind).toBe('notAnswering');
    expect((failure as ServiceFailure).message).toMatch(fails);
  });
});
