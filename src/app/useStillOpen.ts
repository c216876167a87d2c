import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is mounted: work that ends after the screen has gone (a picker, a
 * rendering) checks it before it touches state or navigates.
 */
export function useStillOpen(): RefObject<boolean> {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}
