/*
 * Checks the log's redaction with both tokens in one line. configureServices and apiCall run
 * first, since the log has to know the tokens before it can mask them; the cleanup then forgets
 * them and resets the client state.
 */
import { afterEach, expect, it } from 'vitest';
import { debugLog, forgetSecrets, setLogSinks } from '../shared/log.ts';
import { configureServices, resetServiceState } from './config.ts';
import { apiCall } from './tokenFetch.ts';

const CONFIGURED = '4b1f0c2d9e8a7b6c5d4e3f2a1b0c9d8e';
const FETCHED = 'fetched-token-9c1e-from-the-cloud';

afterEach(() => {
  forgetSecrets();
  resetServiceState();
});

it('a log line holding both service tokens shows neither once the token has been fetched', async () => {
  resetServiceState();
  configureServices({
    imageServiceUrl: 'http://127.0.0.1:9',
    serviceToken: CONFIGURED,
    tokenSource: { readTokenIds: () => Promise.resolve([FETCHED]) },
  });
  await apiCall();

  const lines: string[] = [];
  // Installed after the fetch, so that only the one line below is counted.
  const restore = setLogSinks([(line) => lines.push(line)]);
  try {
    debugLog(`request with ${CONFIGURED} and api_token=${FETCHED}`);
  } finally {
    restore();
  }
  expect(lines).toHaveLength(1);
  expect(lines[0]).not.toContain(CONFIGURED);
  expect(lines[0]).not.toContain(FETCHED);
  expect(lines[0]).toContain('[redacted]');
});
