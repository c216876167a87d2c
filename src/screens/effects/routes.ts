import { createElement, useState, type ComponentType } from 'react';
import { lazyScreen } from '../../app/lazyScreen.ts';
import type { RouteTable, ScreenProps } from '../../app/screenProps.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = ComponentType<ScreenProps<any>>;

/**
 * A lazily loaded screen that can be loaded ahead. Opened after `preload` has finished it renders
 * at once: a screen that suspends first is shown only 300 ms after its fallback (React holds
 * back revealing a Suspense boundary that long), which is most of the wait for the filter preview.
 */
function preloadableScreen(load: () => Promise<{ default: Screen }>): {
  readonly Screen: Screen;
  readonly preload: () => Promise<void>;
} {
  let loaded: Screen | null = null;
  const keep = async () => {
    const module = await load();
    loaded = module.default;
    return module;
  };
  const Lazy = lazyScreen(keep);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  function PreloadableScreen(props: ScreenProps<any>) {
    // Chosen once per mounted screen, so a load finishing later never swaps the component.
    const [Chosen] = useState<Screen>(() => loaded ?? Lazy);
    return createElement(Chosen, props);
  }
  return {
    Screen: PreloadableScreen,
    preload: async () => {
      await keep();
    },
  };
}

const selector = preloadableScreen(() => import('./PhotoFilterSelector.tsx'));

/** Loads the filter selector's code, so that it opens without a wait once the photo is decoded. */
export const preloadPhotoFilterSelector = selector.preload;

// Loaded on first use: the effects code stays out of the first bundle.
export const effectsRoutes: RouteTable = {
  EffectsScreen: lazyScreen(() => import('./EffectsScreen.tsx')),
  PhotoFilterSelector: selector.Screen,
  EditorResultEffectScreen: lazyScreen(() => import('./EditorResultEffectScreen.tsx')),
};
