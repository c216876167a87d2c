import { lazyScreen } from '../../app/lazyScreen.ts';
import type { RouteTable } from '../../app/screenProps.ts';

// Loaded on first use: the effects code stays out of the first bundle.
export const effectsRoutes: RouteTable = {
  EffectsScreen: lazyScreen(() => import('./EffectsScreen.tsx')),
  PhotoFilterSelector: lazyScreen(() => import('./PhotoFilterSelector.tsx')),
  EditorResultEffectScreen: lazyScreen(() => import('./EditorResultEffectScreen.tsx')),
};
