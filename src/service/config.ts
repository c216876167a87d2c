import type { HttpClient } from '../platform/http.ts';
import type { TokenSource } from '../platform/tokenSource.ts';
import { registerSecret } from '../shared/log.ts';

/** What the service client needs from the settings and the platform, set once at start-up. */
export interface ServiceConfig {
  /** Base address of the image service, without a trailing slash. */
  readonly imageServiceUrl: string;
  /** The configured service token. */
  readonly serviceToken: string;
  /** Where the token fetch reads "ApiToken"; null until the cloud is set up. */
  readonly tokenSource: TokenSource | null;
  /** The HTTP client; the platform's fetch by default. */
  readonly http?: HttpClient;
  /** Time limits of the exchanges; the defaults below unless given. */
  readonly timeouts?: Partial<ServiceTimeouts>;
}

/**
 * Every exchange ends in a message, however the service behaves: each gets a time limit, the
 * upload's and the download's grown by their size at a slow phone connection's speed.
 */
export interface ServiceTimeouts {
  /** Until a reply to a small request starts, and the base of the upload's and download's. */
  readonly answerMs: number;
  /**
   * Until a transform's reply starts: a job may take long on a busy service. Above the local
   * service's own limit for a job (two minutes), so that its answer comes before ours.
   */
  readonly transformMs: number;
  /** The slowest connection allowed for, in bytes per second, added per byte sent or received. */
  readonly bytesPerSecond: number;
  /**
   * The largest result the service returns: a download's time is counted for at most this many
   * bytes whatever length it declares, and a reply that grows past it is cut off.
   */
  readonly largestReplyBytes: number;
}

export const DEFAULT_TIMEOUTS: ServiceTimeouts = {
  answerMs: 30_000,
  transformMs: 180_000,
  bytesPerSecond: 32 * 1024,
  largestReplyBytes: 200 * 1024 * 1024,
};

let current: ServiceConfig | null = null;

export function configureServices(config: ServiceConfig): void {
  registerSecret(config.serviceToken);
  current = { ...config, imageServiceUrl: config.imageServiceUrl.replace(/\/+$/, '') };
}

export function serviceConfig(): ServiceConfig {
  if (!current) throw new Error('The service client is not configured');
  return current;
}

export function serviceTimeouts(): ServiceTimeouts {
  return { ...DEFAULT_TIMEOUTS, ...serviceConfig().timeouts };
}

/** The fetched service token: app-wide, replaced by every successful fetch. */
let fetchedToken: string | null = null;

export function getFetchedToken(): string | null {
  return fetchedToken;
}

export function setFetchedToken(token: string): void {
  registerSecret(token);
  fetchedToken = token;
}

/** For tests: back to a fresh start of the app. */
export function resetServiceState(): void {
  current = null;
  fetchedToken = null;
}
