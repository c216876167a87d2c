import { createContext, useContext } from 'react';

/** True for a screen covered by another screen (not by a dialog): it is out of sight. */
export const CoveredContext = createContext(false);

/**
 * Whether the calling screen is covered by another screen. A covered screen lets go of what it
 * holds only to be seen (its decoded pictures), and takes it up again when it is on top.
 */
export function useCovered(): boolean {
  return useContext(CoveredContext);
}
