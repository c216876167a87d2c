import '@fontsource/pacifico/latin-400.css';
import { asset } from '../../app/assets.ts';
import { h, t, w } from '../../app/designFrame.ts';

/** The logo above the app's name, as the splash and sign-in screens show them. */
export function BrandColumn() {
  return (
    <div className="onb-brand">
      <img
        src={asset('assets/Dashboard/logo.png')}
        alt="Lumiq logo"
        style={{ width: w(200), height: h(200) }}
      />
      <div style={{ height: h(10) }} />
      <span className="onb-name" style={{ fontSize: t(36) }}>
        Lumiq
      </span>
    </div>
  );
}
