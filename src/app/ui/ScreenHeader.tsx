import type { ReactNode } from 'react';
import { asset } from '../assets.ts';
import { t } from '../designFrame.ts';
import { BackButton } from './BackButton.tsx';
import { useFitText } from './useFitText.ts';
import './screen.css';

export const LOGO_SRC = asset('assets/Dashboard/logo.png');

/** The app logo at the start of a screen's header. */
export function HeaderLogo() {
  return <img className="lumiq-header-logo" src={LOGO_SRC} alt="" />;
}

/**
 * The app logo and a title, with an optional control at the right end. A title too long for its
 * room (a narrow phone, a wide system font) shrinks to fit before it is cut with an ellipsis.
 * `back` puts the on-screen back before the logo: true for the route's own back behaviour, or
 * the screen's own way out.
 */
export function ScreenHeader({
  title,
  end,
  back,
}: {
  readonly title: string;
  readonly end?: ReactNode;
  readonly back?: true | (() => void);
}) {
  // The title's design size, as in screen.css: the fit scales from it.
  const { box } = useFitText<HTMLHeadingElement, HTMLElement>(t(22), 0.75, [title]);
  return (
    <header className="lumiq-header">
      {back === true ? <BackButton /> : back ? <BackButton onBack={back} /> : null}
      <HeaderLogo />
      <h1 ref={box} className="lumiq-header-title">
        {title}
      </h1>
      {end}
    </header>
  );
}

export function Divider() {
  return <hr className="lumiq-divider" />;
}
