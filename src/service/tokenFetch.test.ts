/*
 * Runs apiCall through the Firebase SDK against a local Firestore service and checks which token
 * is held afterwards and what reaches the uncaught-error hook. apiCall catches its own failures
 * instead of rejecting, so the tests look for them in the reported errors. Each test calls
 * configure first, which resets the state and installs the hook that afterEach takes out again.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore/lite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { firestoreTokenSource } from '../platform/web/firestoreTokenSource.ts';
import { setUncaughtHandler } from '../shared/uncaught.ts';
import { startLocalServices, type LocalServices } from '../../server/services.ts';
import {
  configureServices,
  getFetchedToken,
  resetServiceState,
  setFetchedToken,
} from './config.ts';
import { apiCall } from './tokenFetch.ts';

const CONFIGURED = '0123456789abcdef0123456789abcdef';

describe('apiCall against the Firestore stand-in', () => {
  let services: LocalServices;
  let app: FirebaseApp;
  let reported: unknown[];
  let restore: () => void;

  beforeAll(async () => {
    // The refused-connection case would otherwise print the SDK's own error lines.
    setLogLevel('silent');
    services = await startLocalServices({
      configuredToken: CONFIGURED,
      tokenIds: [],
      log: () => undefined,
    });
    app = initializeApp(
      { apiKey: 'demo-key', projectId: 'demo-lumiq', appId: '1:1:web:1' },
      'token-fetch',
    );
  });
  afterAll(async () => {
    await deleteApp(app);
    await services.close();
  });

  const configure = () => {
    resetServiceState();
    configureServices({
      imageServiceUrl: services.imageServiceUrl,
      serviceToken: CONFIGURED,
      tokenSource: firestoreTokenSource(app, services.firestore),
    });
    reported = [];
    restore = setUncaughtHandler((error) => reported.push(error));
  };
  afterEach(() => {
    restore();
  });

  it('takes the tokenId of the last of two documents', async () => {
    configure();
    services.setTokenIds(['first-token-aaaa', 'second-token-bbbb']);
    await apiCall();
    expect(getFetchedToken()).toBe('second-token-bbbb');
    expect(reported).toEqual([]);
  });

  // The empty list fails the length check. In the second case only the last entry counts: apiCall
  // reports its missing text and does not fall back to the first document's token.
  it.each([
    { case: 'an empty collection', ids: [] },
    { case: 'a last document without tokenId', ids: ['first-token-aaaa', null] },
  ])('reports one error for $case and keeps the previous token', async ({ ids }) => {
    configure();
    // Set after configure, because that resets the client state first.
    setFetchedToken('earlier-token-cccc');
    services.setTokenIds(ids);
    await apiCall();
    expect(getFetchedToken()).toBe('earlier-token-cccc');
    expect(reported).toHaveLength(1);
    expect(reported[0]).toBeInstanceOf(Error);
  });

  it('reports an unreachable database without touching the token', async () => {
    configure();
    setFetchedToken('earlier-token-cccc');
    // Started and closed again to get an address where nothing answers any more.
    const down = await startLocalServices({
      configuredToken: CONFIGURED,
      tokenIds: [],
      log: () => undefined,
    });
    const gone = down.firestore;
    await down.close();
    // Its own name keeps this app apart from 'token-fetch', so it can be deleted here while the
    // shared one lives on until afterAll.
    const other = initializeApp(
      { apiKey: 'k', projectId: 'demo-lumiq', appId: '1:1:web:2' },
      'down',
    );
    configureServices({
      imageServiceUrl: services.imageServiceUrl,
      serviceToken: CONFIGURED,
      tokenSource: firestoreTokenSource(other, gone),
    });
    await apiCall();
    await deleteApp(other);
    expect(getFetchedToken()).toBe('earlier-token-cccc');
    expect(reported).toHaveLength(1);
  });
});
