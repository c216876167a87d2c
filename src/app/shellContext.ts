import { createContext, useContext } from 'react';
import type { AppShell } from '../platform/appShell.ts';

export const AppShellReact = createContext<AppShell | null>(null);

/** Leaves the app, as back on its first screen does. */
export function useExitApp(): () => void {
  const shell = useContext(AppShellReact);
  if (!shell) throw new Error('useExitApp outside the app root');
  return () => {
    shell.exit();
  };
}
