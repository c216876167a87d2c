/*
 * Maps the splash and sign-in route names to their screens.
 */
import type { RouteTable } from '../../app/screenProps.ts';
import type { RouteArgs } from '../../shared/navigation.ts';
import { LoginScreen } from './LoginScreen.tsx';
import { SplashScreen } from './SplashScreen.tsx';

/**
 * Adds both names to the shared `RouteArgs`, without arguments.
 */
declare module '../../shared/navigation.ts' {
  interface RouteArgs {
    SplashScreen: undefined;
    LoginScreen: undefined;
  }
}

export const onboardingRoutes = { SplashScreen, LoginScreen } satisfies RouteTable<
  RouteArgs,
  'SplashScreen' | 'LoginScreen'
>;
