import { createContext, useContext, type ReactNode } from 'react';
import type { AppContext } from '../service/context.ts';
import type { Route, RouteArgs, RouteNameOf } from '../shared/navigation.ts';

/** What every route's component receives from the navigator view. */
export interface ScreenProps<Args = unknown> {
  readonly route: Route<Args>;
  /** True while this route is the top-most one (it takes input, its timers run). */
  readonly isTop: boolean;
}

/** The component that draws a route taking `Args`. */
export type RouteScreen<Args> = (props: ScreenProps<Args>) => ReactNode;

/**
 * Route name -> component, for every name of the map and no other. Each screens folder exports the
 * table of its own names (`RouteTable<RouteArgs, 'A' | 'B'>`); src/screens/routes.ts joins them.
 */
export type RouteTable<Map = RouteArgs, N extends RouteNameOf<Map> = RouteNameOf<Map>> = {
  readonly [K in N]: RouteScreen<Map[K]>;
};

export const AppContextReact = createContext<AppContext | null>(null);

/** The app-wide context (navigator, shared state, platform ports, toasts) from any screen. */
export function useAppContext(): AppContext {
  const context = useContext(AppContextReact);
  if (!context) throw new Error('useAppContext outside the app root');
  return context;
}
