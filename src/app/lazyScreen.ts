import { createElement, lazy, Suspense, type ComponentType } from 'react';
import type { ScreenProps } from './screenProps.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = ComponentType<ScreenProps<any>>;

/** Loads a screen's module on first use, so heavy tools stay out of the first bundle. */
export function lazyScreen(load: () => Promise<{ default: Screen }>): Screen {
  const Lazy = lazy(load);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return function LazyScreen(props: ScreenProps<any>) {
    return createElement(Suspense, { fallback: null }, createElement(Lazy, props));
  };
}
