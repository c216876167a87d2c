import { lazyScreen } from '../../app/lazyScreen.ts';
import type { RouteTable } from '../../app/screenProps.ts';
import { PICTURE_VIEWER_ROUTE } from '../shared/pictureViewerRoute.ts';
import { ResultScreen } from './ResultScreen.tsx';

export const resultRoutes: RouteTable = {
  ResultScreen,
  // The one viewer of the three result screens, loaded when first opened.
  [PICTURE_VIEWER_ROUTE]: lazyScreen(() => import('../shared/PictureViewer.tsx')),
};
