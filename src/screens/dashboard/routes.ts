import type { RouteTable } from '../../app/screenProps.ts';
import type { RouteArgs } from '../../shared/navigation.ts';
import { DashBoardScreen } from './DashBoardScreen.tsx';

// The dashboard's name and arguments are declared by the service client, which opens it.
export const dashboardRoutes = { DashBoardScreen } satisfies RouteTable<
  RouteArgs,
  'DashBoardScreen'
>;
