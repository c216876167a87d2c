import { createContext, useContext } from 'react';
import type { AuthProvider } from '../state/authProvider.ts';

export const AuthProviderReact = createContext<AuthProvider | null>(null);

/** The app-wide sign-in notifier, for actions (read once; subscribe with useNotifier). */
export function useAuthProvider(): AuthProvider {
  const auth = useContext(AuthProviderReact);
  if (!auth) throw new Error('useAuthProvider outside the app root');
  return auth;
}
