import type { RouteTable } from '../../app/screenProps.ts';

export const editorScreensRoutes: RouteTable = {};
