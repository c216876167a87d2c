import { createElement, useState } from 'react';
import { lazyScreen } from '../../app/lazyScreen.ts';
import type { RouteScreen, RouteTable, ScreenProps } from '../../app/screenProps.ts';
import type { RouteArgs } from '../../shared/navigation.ts';
import type { EffectsResultArgs } from './EditorResultEffectScreen.tsx';
import type { PhotoFilterSelectorArgs } from './PhotoFilterSelector.tsx';

declare module '../../shared/navigation.ts' {
  interface RouteArgs {
    EffectsScreen: undefined;
    PhotoFilterSelector: PhotoFilterSelectorArgs;
    EditorResultEffectScreen: EffectsResultArgs;
  }
}

/**
 * A lazily loaded screen that can be loaded ahead. Opened after `preload` has finished it renders
 * at once: a screen that suspends first is shown only 300 ms after its fallback (React holds
 * back revealing a Suspense boundary that long), which is most of the wait for the filter preview.
 */
function preloadableScreen<Args>(load: () => Promise<{ default: RouteScreen<Args> }>): {
  readonly Screen: RouteScreen<Args>;
  readonly preload: () => Promise<void>;
} {
  let loaded: RouteScreen<Args> | null = null;
  const keep = async () => {
    const module = await load();
    loaded = module.default;
    return module;
  };
  const Lazy = lazyScreen(keep);
  function PreloadableScreen(props: ScreenProps<Args>) {
    // Chosen once per mounted screen, so a load finishing later never swaps the component.
    const [Chosen] = useState<RouteScreen<Args>>(() => loaded ?? Lazy);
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
export const effectsRoutes = {
  EffectsScreen: lazyScreen(() => import('./EffectsScreen.tsx')),
  PhotoFilterSelector: selector.Screen,
  EditorResultEffectScreen: lazyScreen(() => import('./EditorResultEffectScreen.tsx')),
} satisfies RouteTable<
  RouteArgs,
  'EffectsScreen' | 'PhotoFilterSelector' | 'EditorResultEffectScreen'
>;
