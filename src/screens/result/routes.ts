import type { RouteTable } from '../../app/screenProps.ts';
import { ResultScreen } from './ResultScreen.tsx';

export const resultRoutes: RouteTable = { ResultScreen };
