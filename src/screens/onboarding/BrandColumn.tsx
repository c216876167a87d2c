import '@fontsource/pacifico/latin-400.css';
import { asset } from '../../app/assets.ts';
import './onboarding.css';

/** The logo above the app's name, as the splash and sign-in screens show them. */
export function BrandColumn() {
  return (
    <div className="onb-brand">
      <img className="onb-logo" src={asset('assets/Dashboard/logo.png')} alt="Lumiq logo" />
      <span className="onb-name">Lumiq</span>
    </div>
  );
}
