import { lazyScreen } from '../../app/lazyScreen.ts';
import type { RouteTable } from '../../app/screenProps.ts';
import type { RouteArgs } from '../../shared/navigation.ts';
import type { PictureViewerArgs } from '../shared/pictureViewerRoute.ts';
import { ResultScreen } from './ResultScreen.tsx';

// The result screen's name and arguments are declared by the service client, which opens it.
declare module '../../shared/navigation.ts' {
  interface RouteArgs {
    PictureViewer: PictureViewerArgs;
  }
}

export const resultRoutes = {
  ResultScreen,
  // The one viewer of the three result screens, loaded when first opened.
  PictureViewer: lazyScreen(() => import('../shared/PictureViewer.tsx')),
} satisfies RouteTable<RouteArgs, 'ResultScreen' | 'PictureViewer'>;
