import { useEffect } from 'react';
import { asset } from '../../app/assets.ts';
import type { ScreenProps } from '../../app/screenProps.ts';
import { useAppContext } from '../../app/screenProps.ts';
import { useBackBehaviour } from '../../app/useBackBehaviour.ts';
import { useExitApp } from '../../app/shellContext.ts';
import { ALREADY_SIGNED_IN } from '../../state/authProvider.ts';
import { debugLog } from '../../shared/log.ts';
import { fetchTokenAhead } from '../../service/tokenFetch.ts';
import { fetchHomePicturesAhead } from '../dashboard/HomeScreen.tsx';
import { BrandColumn } from './BrandColumn.tsx';
import './onboarding.css';

/**
 * In seconds; the timer below gets 4 * 1000 = 4000 ms.
 */
export const SPLASH_SECONDS = 4;

/** The first screen: logo and name for four seconds, then the dashboard or the sign-in screen. */
export function SplashScreen({ route }: ScreenProps) {
  const { navigator, platform } = useAppContext();
  useBackBehaviour(route, useExitApp());

  useEffect(() => {
    let alreadySignedIn = false;
    let open = true;
    const checkAlreadySignedIn = async (): Promise<void> => {
      try {
        alreadySignedIn = (await platform.preferences.getBool(ALREADY_SIGNED_IN)) === true;
      } catch (error) {
        debugLog('could not read the sign-in preference:', error);
      }
    };
    // The four seconds prepare what comes next: the dashboard's pictures, and, when the dashboard
    // is next, its token (which loads the cloud database's code).
    fetchHomePicturesAhead();
    void checkAlreadySignedIn().then(() => {
      if (open && alreadySignedIn) fetchTokenAhead();
    });
    const cancel = platform.clock.setTimeout(() => {
      if (!open || navigator.top?.id !== route.id) return;
      navigator.replace(
        alreadySignedIn ? { name: 'DashBoardScreen', back: 'ignore' } : { name: 'LoginScreen' },
      );
    }, SPLASH_SECONDS * 1000);
    return () => {
      open = false;
      cancel();
    };
  }, [navigator, platform, route]);

  return (
    <div className="onb-screen" data-testid="splash">
      <img className="onb-background" src={asset('assets/SplashScreen.png')} alt="" />
      <div className="onb-center">
        <BrandColumn />
      </div>
    </div>
  );
}
