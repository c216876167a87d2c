/*
 * Draws the sign-in page and hands a tap on its button to the auth provider, together with the
 * whole app context. The connectivity hook picks between this page and the offline view, and its
 * `recheck` serves as that view's retry. The component does no navigation of its own.
 */
import { asset } from '../../app/assets.ts';
import { useAuthProvider } from '../../app/authContext.ts';
import { useConnectivityCheck } from '../../app/connectivityCheck.ts';
import { OfflineView } from '../../app/OfflineView.tsx';
import type { ScreenProps } from '../../app/screenProps.ts';
import { useAppContext } from '../../app/screenProps.ts';
import { useExitApp } from '../../app/shellContext.ts';
import { useBackBehaviour } from '../../app/useBackBehaviour.ts';
import { BrandColumn } from './BrandColumn.tsx';
import './onboarding.css';

/** Sign-in with a Google account; the offline view until a network is known to be there. */
export function LoginScreen({ route }: ScreenProps) {
  const context = useAppContext();
  const auth = useAuthProvider();
  const { isConnected, recheck } = useConnectivityCheck(context.platform.connectivity);
  // Stands above the early return because hooks must run in the same order on every render; the
  // back behaviour therefore holds for the offline view too.
  useBackBehaviour(route, useExitApp());

  if (!isConnected) return <OfflineView onTryAgain={recheck} />;
  return (
    <div className="onb-screen" data-testid="login">
      <img className="onb-background" src={asset('assets/SplashScreen.png')} alt="" />
      <div className="onb-column">
        <BrandColumn />
        <button
          type="button"
          className="onb-google"
          onClick={() => {
            void auth.signInWithGoogle(context);
          }}
        >
          <img className="onb-google-icon" src={asset('assets/google.png')} alt="" />
          <span className="onb-google-text">SIGN IN WITH GOOGLE</span>
        </button>
      </div>
    </div>
  );
}
