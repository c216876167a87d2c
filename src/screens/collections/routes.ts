import type { CollectionRoute } from '../../collections/index.ts';
import { collectionScreens } from './collectionKinds.tsx';

type CollectionRouteArgs = Readonly<Record<CollectionRoute, undefined>>;

declare module '../../shared/navigation.ts' {
  // The collection screens take no arguments; their names come from the boxes' rows.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteArgs extends CollectionRouteArgs {}
}

export const collectionsRoutes = collectionScreens;
