/**
 * What the lower layers see of the navigation stack. Screens and dialogs are both routes, named so
 * that code below the screens can open one without importing it.
 */
export type RouteKind = 'screen' | 'dialog';

/** What back does on a route: close it, do nothing, or run the route's own handler. */
export type BackBehaviour = 'close' | 'ignore' | (() => void);

/**
 * Every route name with its arguments (`undefined` for a route that takes none). It is empty here:
 * each layer that owns a route declares it beside its argument types, by merging into this
 * interface, so that code below the screens opens routes by name without importing them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteArgs {}

/** The names of a route map: the app's own, or a test's. */
export type RouteNameOf<Map> = keyof Map & string;
export type RouteName = RouteNameOf<RouteArgs>;

/** The routes that open without arguments. */
export type PlainRouteName = {
  [K in RouteName]: undefined extends RouteArgs[K] ? K : never;
}[RouteName];

type ArgsOf<A> = undefined extends A ? { readonly args?: A } : { readonly args: A };

/** A route to open in the given map: a known name and the arguments that route takes. */
export type RouteRequestOf<Map, N extends RouteNameOf<Map>> = {
  readonly name: N;
  readonly kind?: RouteKind;
  /** Default back behaviour; a mounted screen may override it with `setBackHandler`. */
  readonly back?: BackBehaviour;
  /**
   * Nothing beneath this route is ever shown again (a new dashboard, which back never leaves and
   * nothing closes): the routes beneath stay on the stack, but their screens are unmounted.
   */
  readonly root?: boolean;
} & ArgsOf<Map[N]>;

/** A route of the app to open; for a union of names, any one of them with its own arguments. */
export type RouteRequest<N extends RouteName = RouteName> = N extends RouteName
  ? RouteRequestOf<RouteArgs, N>
  : never;

export interface Route<Args = unknown> {
  readonly id: number;
  readonly name: string;
  readonly kind: RouteKind;
  readonly args: Args | undefined;
  /** Opened as a root: the screens beneath it are not drawn. */
  readonly root: boolean;
  /** Settles when the route leaves the stack (closed or replaced). */
  readonly closed: Promise<void>;
}

export interface Navigation<Map = RouteArgs> {
  readonly routes: readonly Route[];
  readonly top: Route | undefined;
  /** Opens a route on top; back returns to the one beneath. */
  push<N extends RouteNameOf<Map>>(request: RouteRequestOf<Map, N>): Route<Map[N]>;
  /** Puts a new route in place of the top-most one. */
  replace<N extends RouteNameOf<Map>>(request: RouteRequestOf<Map, N>): Route<Map[N]>;
  /** Closes the top-most route. */
  pop(): void;
  /** Closes the given route wherever it is (a no-op when it is gone). */
  remove(route: Route): void;
  /** Asks the top-most route what back does, and does it. */
  back(): void;
  /** Lets a mounted screen decide what back does on its own route. */
  setBackHandler(route: Route, back: BackBehaviour): void;
}
