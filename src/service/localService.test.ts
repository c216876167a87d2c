// The whole client against the local image service and the Firestore stand-in, as `npm start` runs them.
import type { ResultLabel } from '../state/resultLabel.ts';
import { readFileSync } from 'node:fs';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../../server/services.ts';
import { firestoreTokenSource } from '../platform/web/firestoreTokenSource.ts';
import { setLogSinks } from '../shared/log.ts';
import { downloadImageFromApi, uploadImageToApi } from './allFunctions.ts';
import { configureServices, resetServiceState } from './config.ts';
import { DialogKey } from './dialogs.ts';
import { stack, testContext, type TestContext } from './node/testKit.ts';
import { apiCall } from './tokenFetch.ts';
import { jobFunction } from './transform.ts';

/**
 * The local service and the client are given this same token; the job that sends the configured
 * kind depends on the match.
 */
const CONFIGURED = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const PHOTO = new Uint8Array(
  readFileSync(new URL('../../tests/fixtures/photos/photo.jpg', import.meta.url)),
);

/**
 * The services and the Firebase app are started once and shared, so a test that changes them has
 * to put them back. The context is new for each test.
 */
let services: LocalServices;
let app: FirebaseApp;
let context: TestContext;
const lines: string[] = [];

beforeAll(async () => {
  services = await startLocalServices({
    configuredToken: CONFIGURED,
    tokenIds: ['old-token', 'dev-fetched-token'],
    // The enlarger's network takes seconds per megapixel: a small input keeps this quick.
    enlargeMaxSide: 128,
    enlargeWorkers: 2,
    log: () => undefined,
  });
  // The name keeps this app apart from Firebase's default one, and `deleteApp` later removes just
  // this app.
  app = initializeApp(
    { apiKey: 'k', projectId: 'demo-lumiq', appId: '1:1:web:9' },
    'local-service',
  );
});
afterAll(async () => {
  // The client is shut down before the server it talks to, so it does not see its connection
  // vanish.
  await deleteApp(app);
  await services.close();
});

beforeEach(async () => {
  resetServiceState();
  configureServices({
    imageServiceUrl: services.imageServiceUrl,
    serviceToken: CONFIGURED,
    tokenSource: firestoreTokenSource(app, services.firestore),
  });
  // Fetching the token needs the source configured just above, and jobs that send the fetched kind
  // need its result. The log sink is installed later, so this fetch leaves no lines for the tests.
  await apiCall();
  context = testContext();
  context.fs.poke('/temp/photo.jpg', PHOTO);
  context.provider.setSelectImagePath({ path: '/temp/photo.jpg' });
  lines.length = 0;
  return setLogSinks([(line) => lines.push(line)]);
});

async function uploadAndRun(job: (uid: string, c: TestContext, k: DialogKey) => Promise<void>) {
  const key = new DialogKey();
  const picked = context.provider.selectImagePath;
  if (!picked) throw new Error('no photo picked');
  await uploadImageToApi(picked, context, key);
  const uid = context.provider.userId;
  if (uid === null) throw new Error(`upload failed: ${lines.join(' | ')}`);
  context.provider.selectJob('EnlargeImage');
  await job(uid, context, key);
  return key;
}

it.each<{
  job: (uid: string, c: TestContext, k: DialogKey) => Promise<void>;
  size: [number, number];
  channels: number;
  label: ResultLabel;
  file: RegExp;
  format: string;
}>([
  {
    job: jobFunction('EnlargeImage'),
    size: [512, 320],
    channels: 3,
    label: 'Enhance Images',
    file: /^\/documents\/enlarged[\w-]+\.jpg$/,
    format: 'jpeg',
  },
  {
    job: jobFunction('RemoveBackgroundImageForObject'),
    size: [800, 500],
    channels: 4,
    label: 'Remove Background',
    // A cut-out: named for what it is, a PNG under a ".png" name.
    file: /^\/documents\/cutout[\w-]+\.png$/,
    format: 'png',
  },
])(
  'upload, transform and download give a real result file ($label)',
  async ({ job, size, channels, label, file, format }) => {
    const key = await uploadAndRun(job);
    const transId = context.provider.transId;
    if (transId === null) throw new Error(`transform failed: ${lines.join(' | ')}`);
    await downloadImageFromApi(transId, context, key, label);

    const path = context.provider.downloadPath ?? '';
    expect(path).toMatch(file);
    expect(path).toContain(transId);
    const meta = await sharp(context.fs.peek(path)).metadata();
    expect([meta.width, meta.height, meta.channels, meta.format]).toEqual([
      ...size,
      channels,
      format,
    ]);
    expect(stack(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen', 'ResultScreen']);
  },
);

it('maintenance mode leads to a fresh dashboard with the toast', async () => {
  services.setMaintenance(true);
  try {
    await uploadAndRun(jobFunction('SharpnerImage'));
  } finally {
    services.setMaintenance(false);
  }
  expect(context.toasts).toEqual([
    { text: 'App is in Maintenance Mode! Please try later', seconds: 6 },
  ]);
  expect(context.provider.selectImagePath).toBeNull();
  expect(stack(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen', 'DashBoardScreen']);
});

it('a fetched token that the service does not know gets "failed", a message and no result', async () => {
  services.setTokenIds(['rotated-elsewhere']);
  try {
    await apiCall();
    services.setTokenIds(['dev-fetched-token']);
    await uploadAndRun(jobFunction('DenoiserImage'));
  } finally {
    services.setTokenIds(['dev-fetched-token']);
  }
  expect(lines.slice(-2)).toEqual(['failed', 'ServiceFailure: The service answered status 401']);
  expect(context.provider.transId).toBeNull();
  expect(context.toasts).toEqual([{ text: 'The service is not answering: try again', seconds: 4 }]);
  expect(stack(context)).toEqual(['DashBoardScreen', 'EnhanceImageScreen']);
});
