/*
 * Drives uploads, the catalogued jobs and downloads through good, refused, malformed and failed
 * exchanges, then checks that neither service token appears in what the client says. Hooks gather
 * log lines and uncaught errors, the test context gathers toasts and routes, and all of it is
 * searched at the end. Secrets are forgotten after the first fetch and after each later
 * configuration, so redaction cannot hide a leak. The successful fetch has to come before the
 * loop, and the two failing ones come last.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { forgetSecrets, setLogSinks } from '../shared/log.ts';
import { setUncaughtHandler } from '../shared/uncaught.ts';
import { fileRef } from '../state/providerScreen.ts';
import { downloadImageFromApi, selectImageFromGallery, uploadImageToApi } from './allFunctions.ts';
import { configureServices, resetServiceState } from './config.ts';
import { DialogKey } from './dialogs.ts';
import { jobNames } from './jobCatalogue.ts';
import {
  json,
  startRecordingServer,
  testContext,
  type Answer,
  type RecordingServer,
} from './node/testKit.ts';
import { apiCall } from './tokenFetch.ts';
import { jobFunction } from './transform.ts';

const CONFIGURED = '9e107d9d372bb6826bd81d3542a419d6';
const FETCHED = 'fetched-7f3a9c2e1b-secret';

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

it('no path of the service client puts either token into a log line, a toast, a route or a report', async () => {
  const lines: string[] = [];
  const reports: unknown[] = [];
  const restoreLog = setLogSinks([(line) => lines.push(line)]);
  const restoreHook = setUncaughtHandler((error) => reports.push(error));
  // A queue with one entry per fetch: the first gives FETCHED, the second is an empty collection,
  // the third ends in a document without text. Once it is used up, further reads give an empty
  // list.
  const tokenIds: unknown[][] = [[FETCHED], [], ['x', undefined]];
  resetServiceState();
  configureServices({
    imageServiceUrl: server.url,
    serviceToken: CONFIGURED,
    tokenSource: { readTokenIds: () => Promise.resolve(tokenIds.shift() ?? []) },
  });
  // Without the redaction step: the code itself must keep the tokens out.
  const context = testContext();
  try {
    await apiCall();
    forgetSecrets();
    context.fs.poke('/temp/p.jpg', new Uint8Array([1, 2, 3]));
    context.nextPick = { path: '/temp/p.jpg', name: 'p.jpg' };
    await selectImageFromGallery(context);

    const replies: Answer[] = [
      json({ data: { uid: 'U', status: 'finish', trans_id: 'T' } }),
      json({ data: { status: 'maintenance' } }),
      json({ data: {} }),
      json({}, 500),
      { status: 200, body: 'not json' },
      json({ nodata: true }),
      json({ data: { status: 'finish' } }),
      json({ data: { status: 'finish', trans_id: '../x' } }),
    ];
    for (const reply of replies) {
      server.answer = () => reply;
      await uploadImageToApi(fileRef('/temp/p.jpg'), context, new DialogKey());
      for (const job of jobNames) await jobFunction(job)('U', context, new DialogKey());
      await downloadImageFromApi('T', context, new DialogKey(), 'Enhance Images');
    }
    // Started and closed at once to get an address where nothing listens: the three exchanges
    // after it meet a refused connection instead of a reply.
    const closed = await startRecordingServer();
    await closed.close();
    configureServices({ imageServiceUrl: closed.url, serviceToken: CONFIGURED, tokenSource: null });
    forgetSecrets();
    await uploadImageToApi(fileRef('/temp/p.jpg'), context, new DialogKey());
    await jobFunction('SketchImage')('U', context, new DialogKey());
    await downloadImageFromApi('T', context, new DialogKey(), 'Enhance Images');
    configureServices({
      imageServiceUrl: server.url,
      serviceToken: CONFIGURED,
      tokenSource: { readTokenIds: () => Promise.resolve(tokenIds.shift() ?? []) },
    });
    forgetSecrets();
    await apiCall();
    // The call above fails on the empty list, this one on the undefined last element.
    await apiCall();
  } finally {
    restoreLog();
    restoreHook();
  }

  // Every path ran and was heard from; the tokens did reach the service.
  expect(lines.length).toBeGreaterThan(100);
  // One from each of the last two fetches; the failed exchanges add none.
  expect(reports).toHaveLength(2);
  expect(server.requests.some((r) => r.body.includes(CONFIGURED))).toBe(true);
  expect(server.requests.some((r) => r.body.includes(FETCHED))).toBe(true);

  const seen = [
    ...lines,
    ...reports.map((e) => (e instanceof Error ? `${e.message} ${e.stack ?? ''}` : String(e))),
    ...context.toasts.map((t) => t.text),
    ...context.navigator.routes.map((r) => JSON.stringify(r.args ?? null)),
  ];
  for (const text of seen) {
    expect(text).not.toContain(CONFIGURED);
    expect(text).not.toContain(FETCHED);
    // The marker would show that redaction was at work, and then the two checks above would prove
    // nothing about the code itself.
    expect(text).not.toContain('[redacted]');
  }
});
