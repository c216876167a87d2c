import { reportUncaught } from '../shared/uncaught.ts';
import { serviceConfig, setFetchedToken } from './config.ts';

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
