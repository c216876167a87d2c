import type { RouteTable } from '../../app/screenProps.ts';

export const resultRoutes: RouteTable = {};
