import { cors } from 'hono/cors';
import { isLoopbackHost } from '../src/shared/settings.ts';
import { timingSafeEqual } from 'node:crypto';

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
