import { createContext, useContext } from 'react';

/** How many screens (dialogs not counted) lie above the calling screen on the stack. */
export const ScreensAboveContext = createContext(0);

/**
 * Whether the calling screen keeps its pictures decoded. The top screen does, and so does the one
 * directly beneath it: closing the top (the viewer, a result's back) must show that one as it was,
 * without a blank frame while its pictures load again. Screens further down let go of them and
 * load them again while they are still hidden, once they come to lie directly beneath the top.
 */
export function useKeepsPictures(): boolean {
  return useContext(ScreensAboveContext) < 2;
}
