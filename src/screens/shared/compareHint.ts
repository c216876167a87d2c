import { useEffect, useState } from 'react';
import type { Preferences } from '../../platform/preferences.ts';
import { debugLog } from '../../shared/log.ts';

/** Set once the user has held a result to compare it: the hint has done its job. */
export const COMPARED_PREFERENCE = 'HoldToCompareUsed';
export const COMPARE_HINT_TEXT = 'Hold to compare';
/** How long the hint stays before it fades. */
export const HINT_SHOWN_MS = 3000;

// The answer of this session, so a second result screen does not wait for the store again.
let comparedThisSession = false;

/** Remembers that the user has compared; the hint never shows again. */
export function markCompared(preferences: Preferences): void {
  if (comparedThisSession) return;
  comparedThisSession = true;
  preferences.setBool(COMPARED_PREFERENCE, true).catch((error: unknown) => {
    debugLog('could not keep the compare preference', error);
  });
}

/**
 * Whether the "Hold to compare" hint shows now: only where there is an original to compare with,
 * only until the user has once compared, and only for the first few seconds of the screen.
 */
export function useCompareHint(preferences: Preferences, available: boolean): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!available || comparedThisSession) return;
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    preferences.getBool(COMPARED_PREFERENCE).then(
      (compared) => {
        if (!alive) return;
        if (compared === true) {
          comparedThisSession = true;
          return;
        }
        setShown(true);
        timer = setTimeout(() => {
          setShown(false);
        }, HINT_SHOWN_MS);
      },
      (error: unknown) => {
        debugLog('could not read the compare preference', error);
      },
    );
    return () => {
      alive = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [preferences, available]);
  return shown && !comparedThisSession;
}
