import { createContext, useContext, type ComponentType } from 'react';
import type { AppContext } from '../service/context.ts';
import type { Route } from '../shared/navigation.ts';

/** What every route's component receives from the navigator view. */
export interface ScreenProps<Args = unknown> {
  readonly route: Route<Args>;
  /** True while this route is the top-most one (it takes input, its timers run). */
  readonly isTop: boolean;
}

/** Route name -> component. Each screens folder exports its own table; routes.tsx joins them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RouteTable = Readonly<Record<string, ComponentType<ScreenProps<any>>>>;

export const AppContextReact = createContext<AppContext | null>(null);

/** The app-wide context (navigator, shared state, platform ports, toasts) from any screen. */
export function useAppContext(): AppContext {
  const context = useContext(AppContextReact);
  if (!context) throw new Error('useAppContext outside the app root');
  return context;
}
