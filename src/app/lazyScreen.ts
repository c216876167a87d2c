import { createElement, useEffect, useState } from 'react';
import { WarningIcon } from '../react/icons.tsx';
import { debugLog } from '../shared/log.ts';
import type { RouteScreen, ScreenProps } from './screenProps.ts';
import { StatusView } from './StatusView.tsx';

export const SCREEN_NOT_LOADED_TEXT = 'This screen could not be loaded';

/**
 * Loads a screen's module on first use, so heavy tools stay out of the first bundle. A load that
 * fails (no network to fetch the module from) says so with "Try Again", and is tried afresh then
 * and on the next opening: a failure is never kept, or the screen would stay blank until a reload.
 */
export function lazyScreen<Args>(
  load: () => Promise<{ default: RouteScreen<Args> }>,
): RouteScreen<Args> {
  let loaded: RouteScreen<Args> | null = null;
  let loading: Promise<RouteScreen<Args>> | null = null;
  const start = (): Promise<RouteScreen<Args>> =>
    (loading ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  return function LazyScreen(props: ScreenProps<Args>) {
    const [screen, setScreen] = useState<RouteScreen<Args> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (screen) return;
      let open = true;
      start().then(
        (done) => {
          if (open) setScreen(() => done);
        },
        (error: unknown) => {
          debugLog('screen not loaded:', error);
          if (open) setFailed(true);
        },
      );
      return () => {
        open = false;
      };
    }, [screen, attempt]);

    if (screen) return createElement(screen, props);
    if (!failed) return null;
    return createElement(StatusView, {
      icon: createElement(WarningIcon, { size: '100%' }),
      message: SCREEN_NOT_LOADED_TEXT,
      detail: 'Check the connection, then try again.',
      action: {
        label: 'Try Again',
        onPress: () => {
          setFailed(false);
          setAttempt((n) => n + 1);
        },
      },
      testId: 'screen-not-loaded',
    });
  };
}
