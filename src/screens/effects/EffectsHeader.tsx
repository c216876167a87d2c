import type { ReactNode } from 'react';
import { asset } from '../../app/assets.ts';
import { t, w } from '../../app/designFrame.ts';

export const LOGO = asset('assets/Dashboard/logo.png');

/** The logo and title row of the effects screens, with an optional control at the end. */
export function EffectsHeader({
  title,
  end,
}: {
  readonly title: string;
  readonly end?: ReactNode;
}) {
  return (
    <header className="fx-header" style={{ padding: `0 ${w(16)}` }}>
      <img className="fx-logo" src={LOGO} alt="" />
      <h1 className="fx-title" style={{ fontSize: t(22) }}>
        {title}
      </h1>
      {end}
    </header>
  );
}
