/*
 * Ties six collection screens into the app's navigation: declaration merging gives each name its
 * argument type, and the exported table gives each name its component.
 */
import type { RouteTable } from '../../app/screenProps.ts';
import type { RouteArgs } from '../../shared/navigation.ts';
import {
  BGRemoveCollection,
  CartoonCollection,
  EditorCollection,
  EffectsCollection,
  EnhanceCollection,
  RestoreCollection,
} from './collectionKinds.tsx';

type CollectionRoute =
  | 'BGRemoveCollection'
  | 'CartoonCollection'
  | 'EditorCollection'
  | 'EffectsCollection'
  | 'EnhanceCollection'
  | 'RestoreCollection';

/**
 * Adds to the existing RouteArgs instead of replacing it, which works only while this file is a
 * module. Undefined means the route takes no arguments.
 */
declare module '../../shared/navigation.ts' {
  interface RouteArgs {
    BGRemoveCollection: undefined;
    CartoonCollection: undefined;
    EditorCollection: undefined;
    EffectsCollection: undefined;
    EnhanceCollection: undefined;
    RestoreCollection: undefined;
  }
}

/**
 * Using satisfies checks the table but keeps its own exact keys and component types.
 */
export const collectionsRoutes = {
  BGRemoveCollection,
  CartoonCollection,
  EditorCollection,
  EffectsCollection,
  EnhanceCollection,
  RestoreCollection,
} satisfies RouteTable<RouteArgs, CollectionRoute>;
