import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import type { FirebaseApp } from 'firebase/app';
import type { SignIn } from '../signIn.ts';
import { lazyAuth, signInWithTokens } from '../web/signIn.ts';
import { isCancel } from './nativePorts.ts';

/**
 * Google sign-in on a phone: the native account chooser hands out the account's tokens (it does
 * not sign in natively), then Firebase Authentication in the app signs in with that credential.
 */
export function nativeSignIn(app: FirebaseApp, emulatorUrl: string | null): SignIn {
  const load = lazyAuth(app, emulatorUrl);
  return {
    async signInWithGoogle() {
      let result;
      try {
        result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
      const tokens = {
        accessToken: result.credential?.accessToken ?? null,
        idToken: result.credential?.idToken ?? null,
      };
      return {
        email: result.user?.email ?? null,
        displayName: result.user?.displayName ?? null,
        authentication: () => Promise.resolve(tokens),
      };
    },
    async signInWithCredential(tokens) {
      await signInWithTokens(await load(), tokens);
    },
  };
}
