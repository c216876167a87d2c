import type { RouteTable } from '../../app/screenProps.ts';
import {
  BGRemoveCollection,
  CartoonCollection,
  EditorCollection,
  EffectsCollection,
  EnhanceCollection,
  RestoreCollection,
} from './collectionKinds.tsx';

export const collectionsRoutes: RouteTable = {
  BGRemoveCollection,
  CartoonCollection,
  EditorCollection,
  EffectsCollection,
  EnhanceCollection,
  RestoreCollection,
};
