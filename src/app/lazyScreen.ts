import { createElement, lazy, Suspense } from 'react';
import type { RouteScreen, ScreenProps } from './screenProps.ts';

/** Loads a screen's module on first use, so heavy tools stay out of the first bundle. */
export function lazyScreen<Args>(
  load: () => Promise<{ default: RouteScreen<Args> }>,
): RouteScreen<Args> {
  const Lazy = lazy(load);
  return function LazyScreen(props: ScreenProps<Args>) {
    return createElement(Suspense, { fallback: null }, createElement(Lazy, props));
  };
}
