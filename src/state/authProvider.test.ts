/*
 * Drives a Google sign-in through AuthProvider with fake services and checks what the user and the
 * app get to see. The harness records preferences, route replacements, toasts and notifications,
 * and each test picks how the two sign-in steps answer. Together the cases cover success, a
 * cancelled chooser, a failure at each step, and a programming error that must not be swallowed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GoogleAccount, SignIn } from '../platform/signIn.ts';
import type { RouteRequest } from '../shared/navigation.ts';
import { setLogSinks } from '../shared/log.ts';
import { ALREADY_SIGNED_IN, AuthProvider, type SignInContext } from './authProvider.ts';

/**
 * The caller supplies the token step, so a test can let the chooser succeed and still have the
 * tokens fail.
 */
const account = (authentication: GoogleAccount['authentication']): GoogleAccount => ({
  email: 'user@example.com',
  displayName: 'User',
  authentication,
});

/**
 * Builds a provider around the given sign-in service, with a context whose effects land in plain
 * collections the test can read.
 */
function harness(signIn: SignIn) {
  const stored = new Map<string, boolean>();
  const replaced: RouteRequest[] = [];
  const toasts: string[] = [];
  const context: SignInContext = {
    navigator: {
      replace: (request: RouteRequest) => {
        replaced.push(request);
        // The provider ignores the route that replace returns, so handing back the request is
        // enough; the cast only satisfies the type.
        return request as never;
      },
    } as unknown as SignInContext['navigator'],
    toast: { show: (text) => toasts.push(text) },
    platform: {
      preferences: {
        // A key that was not stored reads as null, not undefined.
        getBool: (key) => Promise.resolve(stored.get(key) ?? null),
        setBool: (key, value) => {
          // Stored before the promise is returned: the provider does not wait for this write, yet
          // the test can read the value as soon as the sign-in ends.
          stored.set(key, value);
          return Promise.resolve();
        },
      },
    },
  };
  const auth = new AuthProvider(signIn);
  const notified = vi.fn();
  // Added before any sign-in starts, so the count covers the whole run.
  auth.addListener(notified);
  return { auth, context, stored, replaced, toasts, notified };
}

const tokens = { accessToken: 'access', idToken: 'id' };

describe('signing in with Google', () => {
  it('signs in to Firebase with the account tokens, remembers it and opens a dashboard', async () => {
    const credential = vi.fn(() => Promise.resolve());
    const h = harness({
      signInWithGoogle: () => Promise.resolve(account(() => Promise.resolve(tokens))),
      signInWithCredential: credential,
    });
    await h.auth.signInWithGoogle(h.context);
    // The tokens must arrive unchanged from the account at the Firebase step.
    expect(credential).toHaveBeenCalledWith(tokens);
    expect(h.stored.get(ALREADY_SIGNED_IN)).toBe(true);
    expect(h.notified).toHaveBeenCalledTimes(1);
    expect(h.replaced.map((request) => request.name)).toEqual(['DashBoardScreen']);
    expect(h.toasts).toEqual(['successfully login ']);
    expect(h.auth.googleUser?.email).toBe('user@example.com');
  });

  it('does nothing at all when the user cancels the account chooser', async () => {
    const credential = vi.fn(() => Promise.resolve());
    const h = harness({
      // Null is how the chooser reports a cancel; it is an ordinary result, not an error, so no
      // failure toast may appear.
      signInWithGoogle: () => Promise.resolve(null),
      signInWithCredential: credential,
    });
    await h.auth.signInWithGoogle(h.context);
    expect(credential).not.toHaveBeenCalled();
    expect([...h.stored], 'preference').toEqual([]);
    expect(h.replaced).toEqual([]);
    expect(h.toasts).toEqual([]);
    expect(h.notified).not.toHaveBeenCalled();
  });

  // Each case makes one of the three awaited steps reject, chosen by which key its object has; the
  // steps before it succeed. All three must end in the same toast.
  it.each([
    ['the account chooser fails', { chooser: true }],
    ['the account gives no tokens', { tokens: true }],
    ['Firebase refuses the credential', { credential: true }],
  ])('shows "Something went wrong" and stays when %s', async (_case, fail) => {
    // The provider logs each failure; with no sinks the expected errors stay out of the test
    // output.
    const restore = setLogSinks([]);
    const h = harness({
      signInWithGoogle: () =>
        'chooser' in fail
          ? Promise.reject(new Error('no network'))
          : Promise.resolve(
              account(() =>
                'tokens' in fail ? Promise.reject(new Error('no tokens')) : Promise.resolve(tokens),
              ),
            ),
      signInWithCredential: () =>
        'credential' in fail
          ? Promise.reject(new Error('auth/invalid-credential'))
          : Promise.resolve(),
    });
    await h.auth.signInWithGoogle(h.context);
    restore();
    expect(h.toasts).toEqual(['Something went wrong']);
    // The preference is written after the last step that can fail here, so a failed sign-in must
    // not leave it set.
    expect([...h.stored]).toEqual([]);
    expect(h.replaced).toEqual([]);
  });

  it('lets a fault in the app itself through to the uncaught-error hook', async () => {
    const h = harness({
      signInWithGoogle: () => Promise.reject(new ReferenceError('x is not defined')),
      signInWithCredential: () => Promise.resolve(),
    });
    // A ReferenceError is one of the kinds the provider throws again from its catch block, so the
    // promise rejects.
    await expect(h.auth.signInWithGoogle(h.context)).rejects.toThrow(ReferenceError);
    // The error is rethrown before the failure toast would be shown.
    expect(h.toasts).toEqual([]);
  });
});
