import { ChangeNotifier } from '../shared/changeNotifier.ts';
import type { GoogleAccount, SignIn } from '../platform/signIn.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { Navigation } from '../shared/navigation.ts';
import type { Toaster } from '../shared/toast.ts';
import { debugLog } from '../shared/log.ts';

/** The one persisted preference: true for good after the first successful sign-in. */
export const ALREADY_SIGNED_IN = 'AlreadySignedIn';

/** What a sign-in needs from the screen that starts it. */
export interface SignInContext {
  readonly navigator: Navigation;
  readonly toast: Toaster;
  readonly platform: { readonly preferences: Preferences };
}

/** Errors of this kind are faults in the app itself, not a failed sign-in: they are not caught. */
function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof ReferenceError || error instanceof SyntaxError || error instanceof RangeError
  );
}

/** The sign-in notifier. */
export class AuthProvider extends ChangeNotifier {
  googleUser: GoogleAccount | null = null;

  constructor(readonly auth: SignIn) {
    super();
  }

  /** Signs in with Google, then Firebase; on success the sign-in screen gives way to a dashboard. */
  async signInWithGoogle(context: SignInContext): Promise<void> {
    try {
      const account = await this.auth.signInWithGoogle();
      this.googleUser = account;
      if (!account) return;
      const tokens = await account.authentication();
      await this.auth.signInWithCredential(tokens);
      context.platform.preferences.setBool(ALREADY_SIGNED_IN, true).catch((error: unknown) => {
        debugLog('could not store the sign-in:', error);
      });
      this.notifyListeners();
      context.navigator.replace({ name: 'DashBoardScreen', back: 'ignore' });
      context.toast.show('successfully login ');
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      debugLog('sign-in failed:', error);
      context.toast.show('Something went wrong');
    }
  }
}
