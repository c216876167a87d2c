/*
 * Gathers the four feature screens into one table keyed by route name.
 */
import type { RouteTable } from '../../app/screenProps.ts';
import type { RouteArgs } from '../../shared/navigation.ts';
import type { FeatureRoute } from './catalogue.ts';
import {
  CartoonStyleImageScreen,
  EnhanceImageScreen,
  RemoveBackgroundScreen,
  RestoreOldPhotoSCreen,
} from './featureScreens.tsx';

/**
 * Merges these names into the shared `RouteArgs`; `undefined` marks a route without arguments.
 */
declare module '../../shared/navigation.ts' {
  interface RouteArgs {
    RemoveBackgroundScreen: undefined;
    CartoonStyleImageScreen: undefined;
    EnhanceImageScreen: undefined;
    RestoreOldPhotoSCreen: undefined;
  }
}

/**
 * `satisfies` checks the table and keeps its own precise type.
 */
export const featuresRoutes = {
  RemoveBackgroundScreen,
  CartoonStyleImageScreen,
  EnhanceImageScreen,
  RestoreOldPhotoSCreen,
} satisfies RouteTable<RouteArgs, FeatureRoute>;
