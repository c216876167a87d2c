import type { RouteTable } from '../../app/screenProps.ts';

export const effectsRoutes: RouteTable = {};
