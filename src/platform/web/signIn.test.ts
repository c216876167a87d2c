/*
 * Checks that lazyAuth forgets a failed import, so that the next use tries again, and that it
 * keeps the first successful one for later uses.
 */
import type { FirebaseApp } from 'firebase/app';
import { describe, expect, it, vi } from 'vitest';
import { lazyAuth } from './signIn.ts';

type AuthModule = typeof import('firebase/auth');

describe('loading Firebase Authentication', () => {
  it('tries again after a load that failed, and keeps the one that worked', async () => {
    const auth = { currentUser: null };
    const module = { getAuth: vi.fn(() => auth) } as unknown as AuthModule;
    const importAuth = vi
      .fn<() => Promise<AuthModule>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(module);
    const load = lazyAuth({} as FirebaseApp, null, importAuth);

    await expect(load()).rejects.toThrow('Failed to fetch');
    expect((await load()).auth).toBe(auth);
    expect((await load()).auth).toBe(auth);
    // Of the three uses the first import fails, the second succeeds and the third reuses it: two
    // imports, one getAuth.
    expect(importAuth).toHaveBeenCalledTimes(2);
    expect(module.getAuth).toHaveBeenCalledTimes(1);
  });
});
