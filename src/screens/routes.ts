import type { RouteTable } from '../app/screenProps.ts';
import { collectionsRoutes } from './collections/routes.ts';
import { editorScreensRoutes } from './editorScreens/routes.ts';
import { effectsRoutes } from './effects/routes.ts';
import { featuresRoutes } from './features/routes.ts';
import { resultRoutes } from './result/routes.ts';

/** Every route the app can show, by name. Lower layers open routes by these names only. */
export const routes: RouteTable = {
  ...featuresRoutes,
  ...resultRoutes,
  ...collectionsRoutes,
  ...editorScreensRoutes,
  ...effectsRoutes,
};
