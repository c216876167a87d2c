import { useEffect, type RefObject } from 'react';

/**
 * Keeps a finger moving over `ref`'s element from being a scroll to the browser. The editor's
 * surfaces are `touch-action: none`, yet chromium still reads a finger lifted straight after a
 * quick move (a flicked text, a fast stroke) as the start of a fling; the next touch stops that
 * fling, and a touch that stops a fling gives no click, so a tool tapped next would be lost.
 * Cancelled moves leave no fling behind. The editor's own handling runs on pointer events,
 * which still arrive.
 */
export function useNoFling(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const cancel = (e: TouchEvent) => {
      if (e.cancelable) e.preventDefault();
    };
    // Not passive: a passive listener's preventDefault is ignored.
    element.addEventListener('touchmove', cancel, { passive: false });
    return () => {
      element.removeEventListener('touchmove', cancel);
    };
  }, [ref]);
}
