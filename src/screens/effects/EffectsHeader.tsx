import type { ReactNode } from 'react';
import { BackButton } from '../../app/ui/BackButton.tsx';
import { LOGO_SRC } from '../../app/ui/ScreenHeader.tsx';

/** The logo and title row of the effects screens, with an optional control at the end. */
export function EffectsHeader({
  title,
  end,
}: {
  readonly title: string;
  readonly end?: ReactNode;
}) {
  return (
    <header className="fx-header">
      <BackButton />
      <img className="fx-logo" src={LOGO_SRC} alt="" />
      <h1 className="fx-title">{title}</h1>
      {end}
    </header>
  );
}
