/** The tokens a Google account hands out after an interactive sign-in. */
export interface GoogleAuthTokens {
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

/** The Google account an interactive sign-in returned. */
export interface GoogleAccount {
  readonly email: string | null;
  readonly displayName: string | null;
  /** Asks the account for its authentication tokens. */
  authentication(): Promise<GoogleAuthTokens>;
}

/** Google sign-in plus Firebase Authentication. Failures reject; a cancel is not a failure. */
export interface SignIn {
  /** The interactive Google sign-in (the account chooser); null when the user cancelled. */
  signInWithGoogle(): Promise<GoogleAccount | null>;
  /** Signs in to Firebase Authentication with the Google credential built from the tokens. */
  signInWithCredential(tokens: GoogleAuthTokens): Promise<void>;
}
