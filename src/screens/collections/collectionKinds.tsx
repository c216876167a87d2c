/*
 * Turns each row of collectionBoxes into settings for the shared CollectionKindScreen, then into a
 * component filed under that row's route.
 */
import type { RouteTable, ScreenProps } from '../../app/screenProps.ts';
import {
  collectionBoxes,
  openedCollectionBox,
  type CollectionRoute,
} from '../../collections/index.ts';
import type { RouteArgs } from '../../shared/navigation.ts';
import { collectionBox } from './collectionBox.ts';
import { CollectionKindScreen, type CollectionKind } from './CollectionKindScreen.tsx';

/** Each box's screen settings, from its row. */
export const collectionKinds: readonly CollectionKind[] = collectionBoxes.map((row) => ({
  ...row.look,
  route: row.route,
  title: row.title,
  // Looked up only when open is called, so loading this module does not need the box yet.
  open: () => collectionBox(openedCollectionBox(row.name)),
}));

/**
 * Runs once per kind at module load; a component made during a render would be a new type each
 * time and lose its state.
 */
const screenFor = (kind: CollectionKind) =>
  function Collection(props: ScreenProps) {
    return <CollectionKindScreen {...props} kind={kind} />;
  };

/** One screen per collection box, under the route of its row. */
export const collectionScreens = Object.fromEntries(
  collectionKinds.map((kind) => [kind.route, screenFor(kind)]),
) as RouteTable<RouteArgs, CollectionRoute>;
