import { useCallback, useEffect, useRef, useState } from 'react';
import type { Connectivity } from '../platform/connectivity.ts';
import { debugLog } from '../shared/log.ts';

/** False only when the platform reports no network of any kind; a failed ask counts as offline. */
export async function _checkConnectivity(connectivity: Connectivity): Promise<boolean> {
  try {
    return (await connectivity.current()) !== 'none';
  } catch (error) {
    debugLog('connectivity check failed:', error);
    return false;
  }
}

/**
 * The connected flag of a screen: false until the first answer, checked once when the screen
 * starts and again on every `recheck`. An answer that comes after the screen has gone is dropped.
 */
export function useConnectivityCheck(connectivity: Connectivity): {
  isConnected: boolean;
  recheck: () => void;
} {
  const [isConnected, setConnected] = useState(false);
  const mounted = useRef(false);

  const recheck = useCallback(() => {
    void _checkConnectivity(connectivity).then((answer) => {
      if (mounted.current) setConnected(answer);
    });
  }, [connectivity]);

  useEffect(() => {
    mounted.current = true;
    recheck();
    return () => {
      mounted.current = false;
    };
  }, [recheck]);

  return { isConnected, recheck };
}
