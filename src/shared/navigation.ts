/**
 * What the lower layers see of the navigation stack. Screens and dialogs are both routes, named so
 * that code below the screens can open one without importing it.
 */
export type RouteKind = 'screen' | 'dialog';

/** What back does on a route: close it, do nothing, or run the route's own handler. */
export type BackBehaviour = 'close' | 'ignore' | (() => void);

export interface RouteSpec<Args = unknown> {
  readonly name: string;
  readonly kind?: RouteKind;
  readonly args?: Args;
  /** Default back behaviour; a mounted screen may override it with `setBackHandler`. */
  readonly back?: BackBehaviour;
}

export interface Route<Args = unknown> {
  readonly id: number;
  readonly name: string;
  readonly kind: RouteKind;
  readonly args: Args | undefined;
  /** Settles when the route leaves the stack (closed or replaced). */
  readonly closed: Promise<void>;
}

export interface Navigation {
  readonly routes: readonly Route[];
  readonly top: Route | undefined;
  /** Opens a route on top; back returns to the one beneath. */
  push<Args>(spec: RouteSpec<Args>): Route<Args>;
  /** Puts a new route in place of the top-most one. */
  replace<Args>(spec: RouteSpec<Args>): Route<Args>;
  /** Closes the top-most route. */
  pop(): void;
  /** Closes the given route wherever it is (a no-op when it is gone). */
  remove(route: Route): void;
  /** Asks the top-most route what back does, and does it. */
  back(): void;
  /** Lets a mounted screen decide what back does on its own route. */
  setBackHandler(route: Route, back: BackBehaviour): void;
}
