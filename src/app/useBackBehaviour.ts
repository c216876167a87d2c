import { useLayoutEffect, useRef } from 'react';
import type { Route } from '../shared/navigation.ts';
import { useAppContext } from './screenProps.ts';

/**
 * Sets what back does on the screen's own route: 'ignore', 'close', or a handler. The handler
 * may change between renders; back always runs the latest one.
 */
export function useBackBehaviour(route: Route, behaviour: 'ignore' | 'close' | (() => void)): void {
  const { navigator } = useAppContext();
  const latest = useRef(behaviour);
  useLayoutEffect(() => {
    latest.current = behaviour;
  });
  const kind = typeof behaviour === 'function' ? 'handler' : behaviour;
  useLayoutEffect(() => {
    navigator.setBackHandler(
      route,
      kind === 'handler'
        ? () => {
            const current = latest.current;
            if (typeof current === 'function') current();
          }
        : kind,
    );
  }, [navigator, route, kind]);
}
