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
  readonly fetch?: typeof fetch;
}

let current: ServiceConfig | null = null;

export function configureServices(config: ServiceConfig): void {
  registerSecret(config.serviceToken);
  current = { ...config, imageServiceUrl: config.imageServiceUrl.replace(/\/+$/, '') };
}

export function serviceConfig(): ServiceConfig {
  if (!current) throw new Error('The service client is not configured');
  return current;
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
