import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { isLoopbackHost } from '../src/shared/settings.ts';
import { timingSafeEqual } from 'node:crypto';

/**
 * Requests must name a loopback host. A page that rebinds its own name to 127.0.0.1 sends that
 * name as the Host, and so cannot read these services (the Firestore stand-in serves a token).
 */
export const loopbackHostOnly = (): MiddlewareHandler => async (c, next) => {
  const host = c.req.header('host') ?? '';
  let hostname = '';
  try {
    hostname = new URL(`http://${host}`).hostname;
  } catch {
    // not a host name at all
  }
  if (!isLoopbackHost(hostname))
    return c.json({ code: 403, message: 'These services answer only on loopback names' }, 403);
  await next();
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
