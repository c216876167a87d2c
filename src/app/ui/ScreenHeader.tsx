import type { ReactNode } from 'react';
import { asset } from '../assets.ts';
import { h, t, w } from '../designFrame.ts';
import { DARK_BLUE, DIVIDER_GREY } from './colors.ts';
import { useFitText } from './useFitText.ts';

export const LOGO_SRC = asset('assets/Dashboard/logo.png');

/** The app logo at the start of a screen's header. */
export function HeaderLogo() {
  return (
    <img src={LOGO_SRC} alt="" style={{ width: w(40), height: h(40), objectFit: 'contain' }} />
  );
}

/**
 * The app logo and a title, with an optional control at the right end. A title too long for its
 * room (a narrow phone, a wide system font) shrinks to fit before it is cut with an ellipsis.
 */
export function ScreenHeader({ title, end }: { readonly title: string; readonly end?: ReactNode }) {
  const { box } = useFitText<HTMLHeadingElement, HTMLElement>(t(22), 0.75, [title]);
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(8),
        padding: `${h(10)} ${w(12)}`,
        minHeight: h(60),
        boxSizing: 'border-box',
      }}
    >
      <HeaderLogo />
      <h1
        ref={box}
        style={{
          flex: 1,
          margin: 0,
          fontSize: t(22),
          fontWeight: 700,
          color: DARK_BLUE,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </h1>
      {end}
    </header>
  );
}

export function Divider() {
  return (
    <hr style={{ border: 'none', borderTop: `1px solid ${DIVIDER_GREY}`, margin: `${h(8)} 0` }} />
  );
}
