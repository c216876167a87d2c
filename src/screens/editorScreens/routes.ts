import { lazyScreen } from '../../app/lazyScreen.ts';
import type { RouteTable } from '../../app/screenProps.ts';

// Loaded on first use: the editor code stays out of the first bundle.
export const editorScreensRoutes: RouteTable = {
  ImageEditorScreen: lazyScreen(() => import('./ImageEditorScreen.tsx')),
  ImageEditor: lazyScreen(() => import('./ImageEditorRoute.tsx')),
  EditorResultEditorScreen: lazyScreen(() => import('./EditorResultEditorScreen.tsx')),
};
