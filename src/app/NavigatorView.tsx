import { memo, useEffect } from 'react';
import type { CrashReporter } from '../platform/crashReporter.ts';
import type { AppShell } from '../platform/appShell.ts';
import type { Navigator } from '../shared/navigator.ts';
import type { RouteScreen as Screen, RouteTable } from './screenProps.ts';
import type { Route, RouteArgs, RouteNameOf } from '../shared/navigation.ts';
import { ErrorBoundary } from './ErrorBoundary.tsx';
import { ScreensAboveContext } from './covered.ts';
import { useNotifier } from '../react/useNotifier.ts';
import './navigatorView.css';

/**
 * One route's screen. A push or pop redraws only the screens whose place on the stack changed
 * (the old and the new top one), not every screen beneath them.
 */
const RouteScreen = memo(function RouteScreen({
  Screen,
  route,
  isTop,
}: {
  Screen: Screen<unknown>;
  route: Route;
  isTop: boolean;
}) {
  return <Screen route={route} isTop={isTop} />;
});

/** The screen drawing a route, which takes the arguments the route was opened with. */
function screenOf<Map>(
  routes: Partial<RouteTable<Map>>,
  name: string,
): Screen<unknown> | undefined {
  // Own names only: a name such as 'constructor' is no screen.
  if (!Object.hasOwn(routes, name)) return undefined;
  return routes[name as RouteNameOf<Map>] as Screen<unknown>;
}

/**
 * Draws the routes of the stack, bottom first, from the top-most root up (the screens beneath a
 * root can never be shown again, so they are unmounted); those stay mounted, so a screen keeps its
 * state under the routes above it. Only the top-most screen and the dialogs above it take input;
 * screens covered by another screen are hidden as well, and told how many screens cover them
 * (`useKeepsPictures`). Back requests from the shell go to the navigator.
 */
export function NavigatorView<Map = RouteArgs>({
  navigator,
  routes,
  shell,
  crash,
}: {
  navigator: Navigator<Map>;
  routes: Partial<RouteTable<Map>>;
  shell: AppShell;
  crash: CrashReporter;
}) {
  useNotifier(navigator);

  useEffect(
    () =>
      shell.onBack(() => {
        navigator.back();
      }),
    [navigator, shell],
  );

  const stack = navigator.routes;
  let topScreen = stack.length - 1;
  while (topScreen > 0 && stack[topScreen]?.kind === 'dialog') topScreen--;
  const floor = Math.max(
    0,
    stack.findLastIndex((route) => route.root),
  );

  // Screens above each route, dialogs not counted.
  const screensAbove: number[] = [];
  let above = 0;
  for (let index = stack.length - 1; index >= 0; index--) {
    screensAbove[index] = above;
    if (stack[index]?.kind !== 'dialog') above++;
  }

  return (
    <div className="lumiq-stack">
      {stack.map((route, index) => {
        if (index < floor) return null;
        const Screen = screenOf(routes, route.name);
        const isTop = index === stack.length - 1;
        const takesInput = index >= topScreen;
        return (
          <div
            key={route.id}
            className={route.kind === 'dialog' ? 'lumiq-route lumiq-dialog' : 'lumiq-route'}
            data-route={route.name}
            data-top={isTop ? 'true' : 'false'}
            inert={!takesInput}
            style={{ zIndex: index + 1 }}
          >
            <ErrorBoundary crash={crash} where={route.name}>
              <ScreensAboveContext.Provider value={screensAbove[index] ?? 0}>
                {Screen ? <RouteScreen Screen={Screen} route={route} isTop={isTop} /> : null}
              </ScreensAboveContext.Provider>
            </ErrorBoundary>
          </div>
        );
      })}
    </div>
  );
}
