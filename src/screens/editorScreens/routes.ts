import { createElement, lazy, Suspense, type ComponentType } from 'react';
import type { RouteTable, ScreenProps } from '../../app/screenProps.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = ComponentType<ScreenProps<any>>;

/** Loads a screen's module on first use, so the editor stays out of the first bundle. */
function lazyScreen(load: () => Promise<{ default: Screen }>): Screen {
  const Lazy = lazy(load);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return function LazyScreen(props: ScreenProps<any>) {
    return createElement(Suspense, { fallback: null }, createElement(Lazy, props));
  };
}

export const editorScreensRoutes: RouteTable = {
  ImageEditorScreen: lazyScreen(() => import('./ImageEditorScreen.tsx')),
  ImageEditor: lazyScreen(() => import('./ImageEditorRoute.tsx')),
  EditorResultEditorScreen: lazyScreen(() => import('./EditorResultEditorScreen.tsx')),
};
