/*
 * Checks that browser tests can open the origin private file system.
 */
import { describe, expect, it } from 'vitest';

describe('the browser test setup', () => {
  it('runs in chromium with OPFS', async () => {
    const root = await navigator.storage.getDirectory();
    expect(root.kind).toBe('directory');
  });
});
