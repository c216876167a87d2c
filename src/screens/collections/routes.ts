import type { RouteTable } from '../../app/screenProps.ts';

export const collectionsRoutes: RouteTable = {};
