/*
 * Ties the three editor route names to their argument types and to lazily imported screens. The
 * type declaration and the table must name the same routes, which the satisfies check enforces
 * when compiling.
 */
import { lazyScreen } from '../../app/lazyScreen.ts';
import type { RouteTable } from '../../app/screenProps.ts';
import type { RouteArgs } from '../../shared/navigation.ts';
import type { EditorResultArgs } from './EditorResultEditorScreen.tsx';
import type { ImageEditorArgs } from './ImageEditorRoute.tsx';

declare module '../../shared/navigation.ts' {
  // Merges into the shared interface; undefined marks a route that takes no arguments.
  interface RouteArgs {
    ImageEditorScreen: undefined;
    ImageEditor: ImageEditorArgs;
    EditorResultEditorScreen: EditorResultArgs;
  }
}

// Loaded on first use: the editor code stays out of the first bundle.
export const editorScreensRoutes = {
  ImageEditorScreen: lazyScreen(() => import('./ImageEditorScreen.tsx')),
  ImageEditor: lazyScreen(() => import('./ImageEditorRoute.tsx')),
  EditorResultEditorScreen: lazyScreen(() => import('./EditorResultEditorScreen.tsx')),
} satisfies RouteTable<RouteArgs, 'ImageEditorScreen' | 'ImageEditor' | 'EditorResultEditorScreen'>;
