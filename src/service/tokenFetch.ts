import { reportUncaught } from '../shared/uncaught.ts';
import { getFetchedToken, serviceConfig, setFetchedToken } from './config.ts';

/**
 * Fetches the fetched service token: the "tokenId" of the last document of "ApiToken". Nobody
 * handles its failure: an empty collection, a last document without the field, or a failed query
 * goes to the uncaught-error hook, and the previous token stays in force.
 */
export async function apiCall(): Promise<void> {
  try {
    const source = serviceConfig().tokenSource;
    if (!source) throw new Error('No cloud database is set up for the service token');
    const ids = await source.readTokenIds();
    const last = ids.at(-1);
    if (ids.length === 0) throw new Error('The "ApiToken" collection is empty');
    if (typeof last !== 'string' || last === '') {
      throw new Error('The last "ApiToken" document has no "tokenId" text');
    }
    setFetchedToken(last);
  } catch (error) {
    reportUncaught(error);
  }
}

let ahead: Promise<void> | null = null;

/**
 * Starts the next dashboard's token fetch now: the splash does, so that the dashboard it opens
 * finds the token fetched (or on its way) instead of asking only once it shows.
 */
export function fetchTokenAhead(): void {
  ahead ??= apiCall();
}

/** A new dashboard's token fetch: the one started ahead for it, or a new one. */
export function dashboardTokenFetch(): Promise<void> {
  const started = ahead;
  ahead = null;
  return started ?? apiCall();
}

/** Which service token an exchange sends: the configured one (a setting) or the fetched one. */
export type TokenKind = 'configured' | 'fetched';

/** The service token of the given kind, for an exchange about to be sent. */
export async function tokenFor(kind: TokenKind): Promise<string> {
  return kind === 'configured' ? serviceConfig().serviceToken : fetchedTokenForExchange();
}

/**
 * The fetched token for an exchange that needs it. A dashboard opened without a network could
 * not fetch one, and the next dashboard comes only when a flow finishes: rather than have the
 * service refuse every job once the network is back, a missing token is fetched first.
 * Empty when that fails too (its failure goes where every fetch's does).
 */
export async function fetchedTokenForExchange(): Promise<string> {
  const token = getFetchedToken();
  if (token !== null) return token;
  await apiCall();
  return getFetchedToken() ?? '';
}
