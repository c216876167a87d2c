import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { isLoopbackHost } from '../src/shared/settings.ts';
import { timingSafeEqual } from 'node:crypto';

/** A Host header's name, lower case, without its port; '' when it is no host name at all. */
export function hostName(host: string): string {
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return '';
  }
}

/**
 * Requests must name a host these services answer to: a loopback name, or, when a list of names is
 * given (a member listening off loopback), one of those. A page that rebinds its own name to the
 * service's address sends that name as the Host, and so cannot read these services (the Firestore
 * stand-in serves a token).
 */
export const knownHostOnly = (allowedHosts?: readonly string[]): MiddlewareHandler => {
  const allowed = allowedHosts && new Set(allowedHosts.map(hostName));
  return async (c, next) => {
    const name = hostName(c.req.header('host') ?? '');
    const known = allowed ? name !== '' && allowed.has(name) : isLoopbackHost(name);
    if (!known)
      return c.json({ code: 403, message: 'These services do not answer to this host name' }, 403);
    await next();
  };
};

/** A malformed percent-escape in the address is the caller's mistake: 400, not a stack trace. */
export const wellFormedPath = (): MiddlewareHandler => async (c, next) => {
  const raw = new URL(c.req.url).pathname;
  try {
    decodeURIComponent(raw);
  } catch {
    return c.json({ code: 400, message: 'The address has a malformed percent-escape' }, 400);
  }
  await next();
};

/** Browsers may call the local services only from pages served on loopback (the dev server, a WebView). */
export const loopbackCors = () =>
  cors({
    origin: (origin) => {
      try {
        return isLoopbackHost(new URL(origin).hostname) ? origin : null;
      } catch {
        return null;
      }
    },
    allowMethods: ['POST', 'OPTIONS'],
    maxAge: 600,
  });

/** Compares secrets without leaking their length or contents through timing. */
export function sameSecret(given: unknown, expected: string | null): boolean {
  if (typeof given !== 'string' || expected === null || expected === '') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export type LogLine = (line: string) => void;

/** The services' log when none is given: one console line each. */
export const consoleLog: LogLine = (line) => {
  console.log(line);
};

/**
 * How long an idle keep-alive connection is held open. Node closes one after 5 s by default, while
 * a browser keeps an idle connection for reuse for minutes (Chromium 300 s): a request sent just as
 * the service closes the connection meets a closed socket, and whether it is sent again is up to
 * the client. Held longer than the browser holds it, the connection is only ever closed by the
 * client. (A slow request is still cut by Node's own limits, which count from its first byte.)
 */
export const IDLE_CONNECTION_MS = 310_000;

export function holdIdleConnections(server: { keepAliveTimeout: number }): void {
  server.keepAliveTimeout = IDLE_CONNECTION_MS;
}
