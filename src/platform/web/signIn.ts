import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { GoogleAuthTokens, SignIn } from '../signIn.ts';

type AuthModule = typeof import('firebase/auth');

/** Closing the popup (or opening a second one) is the user's cancel, not a failure. */
const CANCEL_CODES = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

/**
 * Firebase Authentication, loaded on first use. In development it talks to the local emulator
 * and has no popup machinery, which would fetch Google's iframe script from the network.
 * A load that failed (its code could not be fetched) is tried again on the next use.
 */
export function lazyAuth(
  app: FirebaseApp,
  emulatorUrl: string | null,
  importAuth: () => Promise<AuthModule> = () => import('firebase/auth'),
): () => Promise<{ firebase: AuthModule; auth: Auth }> {
  let loaded: Promise<{ firebase: AuthModule; auth: Auth }> | null = null;
  return () => {
    loaded ??= importAuth().then(
      (firebase) => {
        if (!emulatorUrl) return { firebase, auth: firebase.getAuth(app) };
        const auth = firebase.initializeAuth(app, {
          persistence: [firebase.indexedDBLocalPersistence, firebase.browserLocalPersistence],
        });
        firebase.connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
        return { firebase, auth };
      },
      (error: unknown) => {
        loaded = null;
        throw error;
      },
    );
    return loaded;
  };
}

/** Signs in to Firebase Authentication with the Google credential built from the tokens. */
export async function signInWithTokens(
  { firebase, auth }: { firebase: AuthModule; auth: Auth },
  tokens: GoogleAuthTokens,
): Promise<void> {
  await firebase.signInWithCredential(
    auth,
    firebase.GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken),
  );
}

/**
 * Google sign-in in a browser: Firebase's Google popup (the emulator's account chooser in
 * development). The popup signs in to Firebase itself, so the credential step only signs in
 * when no user came out of it.
 */
export function webSignIn(app: FirebaseApp, emulatorUrl: string | null): SignIn {
  const load = lazyAuth(app, emulatorUrl);
  if (emulatorUrl) return devSignIn(load);
  return {
    async signInWithGoogle() {
      const { firebase, auth } = await load();
      let result;
      try {
        result = await firebase.signInWithPopup(auth, new firebase.GoogleAuthProvider());
      } catch (error) {
        if (CANCEL_CODES.has(errorCode(error) ?? '')) return null;
        throw error;
      }
      const credential = firebase.GoogleAuthProvider.credentialFromResult(result);
      const tokens: GoogleAuthTokens = {
        accessToken: credential?.accessToken ?? null,
        idToken: credential?.idToken ?? null,
      };
      return {
        email: result.user.email,
        displayName: result.user.displayName,
        authentication: () => Promise.resolve(tokens),
      };
    },
    async signInWithCredential(tokens) {
      const loaded = await load();
      if (loaded.auth.currentUser) return;
      await signInWithTokens(loaded, tokens);
    },
  };
}

/** Development: our own account chooser, then the emulator's sign-in with its credential. */
function devSignIn(load: ReturnType<typeof lazyAuth>): SignIn {
  return {
    async signInWithGoogle() {
      const { chooseDevAccount } = await import('./devAccountChooser.ts');
      const chosen = await chooseDevAccount();
      if (!chosen) return null;
      const tokens: GoogleAuthTokens = { accessToken: null, idToken: chosen.idToken };
      return {
        email: chosen.email,
        displayName: chosen.displayName,
        authentication: () => Promise.resolve(tokens),
      };
    },
    async signInWithCredential(tokens) {
      await signInWithTokens(await load(), tokens);
    },
  };
}
