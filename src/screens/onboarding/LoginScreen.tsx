import { asset } from '../../app/assets.ts';
import { useAuthProvider } from '../../app/authContext.ts';
import { useConnectivityCheck } from '../../app/connectivityCheck.ts';
import { h, t, w } from '../../app/designFrame.ts';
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
  useBackBehaviour(route, useExitApp());

  if (!isConnected) return <OfflineView onTryAgain={recheck} />;
  return (
    <div className="onb-screen" data-testid="login">
      <img className="onb-background" src={asset('assets/SplashScreen.png')} alt="" />
      <div className="onb-column">
        <div style={{ height: h(60) }} />
        <BrandColumn />
        <div style={{ height: h(60 + 100) }} />
        <button
          type="button"
          className="onb-google"
          style={{ width: w(250), height: h(52), borderRadius: t(14) }}
          onClick={() => {
            void auth.signInWithGoogle(context);
          }}
        >
          <img src={asset('assets/google.png')} alt="" style={{ width: w(32), height: h(32) }} />
          <span style={{ width: w(20) }} />
          <span className="onb-google-text" style={{ fontSize: t(14) }}>
            SIGN IN WITH GOOGLE
          </span>
        </button>
      </div>
    </div>
  );
}
