/*
 * Describes the six saved-picture collections as data and turns each into a screen component. Two
 * shared presets hold the layout and sharing defaults, and each entry adds its route, title and
 * box. At load time every exported screen looks its entry up by route and is bound to it, so all
 * six run the same screen code.
 */
import type { ScreenProps } from '../../app/screenProps.ts';
import {
  ImageBoxBackgroundRemove,
  ImageBoxCartoon,
  ImageBoxEditor,
  ImageBoxEffect,
  ImageBoxEnhance,
  ImageBoxRestore,
} from '../../collections/index.ts';
import { collectionBox } from './collectionBox.ts';
import { CollectionKindScreen, type CollectionKind } from './CollectionKindScreen.tsx';

const aiKind = {
  columns: 2,
  spacing: 1.5,
  fit: 'cover',
  framed: false,
  shareSubject: 'Pictova',
  actionIcon: 'bin',
} as const;

const localKind = {
  columns: 3,
  spacing: 2,
  fit: 'cover',
  framed: true,
  shareSubject: 'Lumiq',
  actionIcon: 'tick',
} as const;

/**
 * The preset is spread first so that an entry can override it: Restore ends up with fit 'fill' in
 * place of the preset's 'cover'.
 */
export const collectionKinds: readonly CollectionKind[] = [
  {
    ...aiKind,
    route: 'BGRemoveCollection',
    title: 'BG Remove Images',
    // Wrapped in a function so the box is fetched when the screen mounts, not when this module
    // loads; a throw is then caught by the screen.
    open: () => collectionBox(ImageBoxBackgroundRemove.getImageData()),
  },
  {
    ...aiKind,
    route: 'CartoonCollection',
    title: 'Cartoonize Images',
    open: () => collectionBox(ImageBoxCartoon.getImageData()),
  },
  {
    ...aiKind,
    route: 'EnhanceCollection',
    title: 'Enhance Images',
    open: () => collectionBox(ImageBoxEnhance.getImageData()),
  },
  {
    ...aiKind,
    route: 'RestoreCollection',
    title: 'Restore Images',
    fit: 'fill',
    open: () => collectionBox(ImageBoxRestore.getImageData()),
  },
  {
    ...localKind,
    route: 'EditorCollection',
    title: 'Edited Images',
    open: () => collectionBox(ImageBoxEditor.getImageData()),
  },
  {
    ...localKind,
    route: 'EffectsCollection',
    title: 'Effect Images',
    open: () => collectionBox(ImageBoxEffect.getImageData()),
  },
];

/**
 * Called while the module loads, so a route missing from the list fails at import rather than on
 * opening the screen.
 */
function kindFor(route: string): CollectionKind {
  const kind = collectionKinds.find((candidate) => candidate.route === route);
  if (!kind) throw new Error(`No collection screen ${route}`);
  return kind;
}

/**
 * Call it once per kind, outside rendering: each call makes a new component type, and React would
 * remount the screen and lose its selection state.
 */
const screenFor = (kind: CollectionKind) =>
  function Collection(props: ScreenProps) {
    return <CollectionKindScreen {...props} kind={kind} />;
  };

export const BGRemoveCollection = screenFor(kindFor('BGRemoveCollection'));
export const CartoonCollection = screenFor(kindFor('CartoonCollection'));
export const EnhanceCollection = screenFor(kindFor('EnhanceCollection'));
export const RestoreCollection = screenFor(kindFor('RestoreCollection'));
export const EditorCollection = screenFor(kindFor('EditorCollection'));
export const EffectsCollection = screenFor(kindFor('EffectsCollection'));
