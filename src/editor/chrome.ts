import type { CSSProperties } from 'react';
import type { EditorWindow } from './geometry.ts';

/** The bars and the trash can slide in and out over 300 ms. */
export const SLIDE = 'transform 300ms ease';
export const TOP_BAR_HEIGHT = 56;
/** The control bar's two rows share its height above the bottom inset. */
export const CONTROL_ROW = 105 / 2;

/** A bar along one edge of the screen: off past that edge when hidden, transparent in the capture. */
export function slidingBar(
  win: EditorWindow,
  edge: 'top' | 'bottom',
  height: number,
  visible: boolean,
  capturing: boolean,
): CSSProperties {
  const hidden = edge === 'top' ? -height : height;
  return {
    position: 'absolute',
    left: 0,
    ...(edge === 'top' ? { top: 0 } : { bottom: 0 }),
    width: win.screenWidth,
    height,
    boxSizing: 'border-box',
    transform: `translateY(${String(visible ? 0 : hidden)}px)`,
    transition: SLIDE,
    opacity: capturing ? 0 : 1,
  };
}

/** An icon button of the chrome: no button look of its own. */
export const chromeButton: CSSProperties = {
  background: 'none',
  border: 0,
  padding: 8,
  cursor: 'pointer',
  pointerEvents: 'auto',
  display: 'flex',
  alignItems: 'center',
  touchAction: 'manipulation',
};
