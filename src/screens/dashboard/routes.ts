import type { RouteTable } from '../../app/screenProps.ts';
import { DashBoardScreen } from './DashBoardScreen.tsx';

export const dashboardRoutes: RouteTable = { DashBoardScreen };
