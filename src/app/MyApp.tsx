import { memo, useEffect, useState } from 'react';
import type { AppShell } from '../platform/appShell.ts';
import type { Platform } from '../platform/platform.ts';
import type { SignIn } from '../platform/signIn.ts';
import type { AppContext } from '../service/context.ts';
import { NEW_DASHBOARD } from '../service/dialogs.ts';
import type { RouteArgs, RouteName } from '../shared/navigation.ts';
import { AuthProvider } from '../state/authProvider.ts';
import { ProviderScreen } from '../state/providerScreen.ts';
import { AuthProviderReact } from './authContext.ts';
import {
  designFactors,
  frameVariables,
  frameWidth,
  unitFactors,
  type DesignFactors,
} from './designFrame.ts';
import { loadEffectsTools } from './effectsTools.ts';
import { MessagesView } from './MessagesView.tsx';
import { SnackBarQueue, ToastCenter } from './messages.ts';
import { Navigator, unknownRoutesOf } from '../shared/navigator.ts';
import { NavigatorView } from './NavigatorView.tsx';
import { AppContextReact, type RouteTable } from './screenProps.ts';
import { AppShellReact } from './shellContext.ts';
import { tellWhenStorageFull } from './storageFullNotice.ts';
import { updateNotice } from './updates/updateNotice.ts';
import { UpdatePrompt } from './updates/UpdatePrompt.tsx';
import './myApp.css';
import './focus.css';

export interface MyAppProps {
  readonly platform: Platform;
  readonly shell: AppShell;
  readonly signIn: SignIn;
  /**
   * The screens by route name; main.tsx hands down the whole table (src/screens/routes.ts), so
   * app/ never imports a screen. A test passes only the screens it opens.
   */
  readonly routes: Partial<RouteTable>;
  /** The first route; the splash screen in the app. */
  readonly home?: RouteName;
}

interface Root {
  readonly context: AppContext;
  readonly navigator: Navigator;
  readonly auth: AuthProvider;
  readonly toasts: ToastCenter;
  readonly snackBars: SnackBarQueue;
}

interface FrameSize {
  /** Logical pixels; null until the window's size is known. */
  readonly width: number | null;
  readonly factors: DesignFactors;
}

function windowFrame(): FrameSize {
  if (typeof window === 'undefined' || !window.innerWidth) {
    return { width: null, factors: unitFactors };
  }
  const width = frameWidth(window.innerWidth, window.innerHeight);
  return { width, factors: designFactors(width, window.innerHeight) };
}

function useFrameSize(): FrameSize {
  const [frame, setFrame] = useState(windowFrame);
  useEffect(() => {
    const onResize = (): void => {
      setFrame(windowFrame());
    };
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
    };
  }, []);
  return frame;
}

/**
 * The root: the design frame around everything, the two app-wide notifiers (created once, on
 * first render), the navigation stack with the splash screen as home, and the toasts above it.
 */
export function MyApp({ platform, shell, signIn, routes, home = 'SplashScreen' }: MyAppProps) {
  const frame = useFrameSize();
  const [root] = useState<Root>(() => {
    // A name no screen answers to (a deep link, an old history entry) opens the dashboard.
    const navigator = new Navigator<RouteArgs>(unknownRoutesOf(routes, NEW_DASHBOARD));
    const toasts = new ToastCenter();
    const snackBars = new SnackBarQueue();
    navigator.push({ name: home });
    return {
      navigator,
      toasts,
      snackBars,
      auth: new AuthProvider(signIn),
      context: {
        navigator,
        provider: new ProviderScreen(),
        platform,
        toast: toasts,
        snackBars,
        effects: loadEffectsTools,
      },
    };
  });

  useEffect(() => tellWhenStorageFull(root.snackBars), [root]);

  return (
    <div
      className="lumiq-frame"
      lang="en-US"
      style={{
        ...frameVariables(frame.factors),
        ...(frame.width !== null && { width: frame.width }),
      }}
    >
      <AppTree root={root} shell={shell} routes={routes} crash={platform.crash} />
    </div>
  );
}

/**
 * Everything inside the frame. Its props never change, so a resize (which only sets the frame's
 * variables) does not redraw the screens.
 */
const AppTree = memo(function AppTree({
  root,
  shell,
  routes,
  crash,
}: {
  root: Root;
  shell: AppShell;
  routes: Partial<RouteTable>;
  crash: Platform['crash'];
}) {
  return (
    <AppContextReact.Provider value={root.context}>
      <AuthProviderReact.Provider value={root.auth}>
        <AppShellReact.Provider value={shell}>
          <NavigatorView navigator={root.navigator} routes={routes} shell={shell} crash={crash} />
          <MessagesView toasts={root.toasts} snackBars={root.snackBars} />
          <UpdatePrompt notice={updateNotice} />
        </AppShellReact.Provider>
      </AuthProviderReact.Provider>
    </AppContextReact.Provider>
  );
});
