import { LoadingDialog } from '../app/LoadingDialog.tsx';
import type { RouteTable } from '../app/screenProps.ts';
import { collectionsRoutes } from './collections/routes.ts';
import { dashboardRoutes } from './dashboard/routes.ts';
import { editorScreensRoutes } from './editorScreens/routes.ts';
import { effectsRoutes } from './effects/routes.ts';
import { featuresRoutes } from './features/routes.ts';
import { onboardingRoutes } from './onboarding/routes.ts';
import { resultRoutes } from './result/routes.ts';

/**
 * Every route the app can show, by name, and no other: a name declared without its screen, or a
 * screen under a name nobody declared, does not compile. Lower layers open routes by these names.
 */
export const routes: RouteTable = {
  ...onboardingRoutes,
  ...dashboardRoutes,
  loadingDialog: LoadingDialog,
  ...featuresRoutes,
  ...resultRoutes,
  ...collectionsRoutes,
  ...editorScreensRoutes,
  ...effectsRoutes,
};
