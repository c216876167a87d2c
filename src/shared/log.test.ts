import { afterEach, expect, it } from 'vitest';
import { debugLog, forgetSecrets, registerSecret, setLogSinks } from './log.ts';

afterEach(() => {
  forgetSecrets();
});

it.each([
  { case: 'a text', parts: ['token is abcd1234abcd1234'] },
  { case: 'an error message', parts: [new Error('bad token abcd1234abcd1234 given')] },
  { case: 'one of several parts', parts: ['Error is', 'x=abcd1234abcd1234&y=1', 42] },
  { case: 'a token twice in a line', parts: ['abcd1234abcd1234abcd1234abcd1234'] },
])('redacts a registered secret from $case', ({ parts }) => {
  const lines: string[] = [];
  const restore = setLogSinks([(line) => lines.push(line)]);
  registerSecret('abcd1234abcd1234');
  debugLog(...parts);
  restore();
  expect(lines).toHaveLength(1);
  expect(lines[0]).not.toContain('abcd1234abcd1234');
  expect(lines[0]).toContain('[redacted]');
});
