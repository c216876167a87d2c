import type { RouteTable } from '../../app/screenProps.ts';
import { LoginScreen } from './LoginScreen.tsx';
import { SplashScreen } from './SplashScreen.tsx';

export const onboardingRoutes: RouteTable = { SplashScreen, LoginScreen };
