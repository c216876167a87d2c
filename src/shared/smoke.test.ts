/*
 * Passes whenever the runner can load and run a test.
 */
import { describe, expect, it } from 'vitest';

describe('the test setup', () => {
  it('runs node tests', () => {
    expect(1 + 1).toBe(2);
  });
});
