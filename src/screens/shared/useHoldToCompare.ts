import { useEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { HOLD_MS, MOVE_SLOP_PX } from './pressTiming.ts';

/**
 * Tap and hold on a result panel. A press held still shows the original until it is released;
 * a short press is a tap (a click, so the keyboard's Enter works too); a press that moves, or
 * that the browser takes over for scrolling, is neither.
 */
export function useHoldToCompare(options: {
  readonly enabled: boolean;
  readonly onTap: () => void;
  readonly onCompared: () => void;
}) {
  const [comparing, setComparing] = useState(false);
  const press = useRef<{ id: number; x: number; y: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // After a hold or a moved press the click that may follow is not a tap.
  const swallowClick = useRef(false);
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stopTimer, []);

  const end = () => {
    stopTimer();
    press.current = null;
    setComparing(false);
  };

  const handlers = {
    onPointerDown: (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      if (press.current !== null) {
        // A second finger: neither a tap nor a hold.
        swallowClick.current = true;
        end();
        return;
      }
      swallowClick.current = false;
      press.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
      stopTimer();
      if (!latest.current.enabled) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        swallowClick.current = true;
        setComparing(true);
        latest.current.onCompared();
      }, HOLD_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const at = press.current;
      if (at === null || at.id !== event.pointerId || swallowClick.current) return;
      const dx = event.clientX - at.x;
      const dy = event.clientY - at.y;
      if (dx * dx + dy * dy > MOVE_SLOP_PX * MOVE_SLOP_PX) {
        swallowClick.current = true;
        stopTimer();
      }
    },
    onPointerUp: (event: PointerEvent) => {
      if (press.current?.id === event.pointerId) end();
    },
    // The browser took the press for a scroll, or the mouse left the panel.
    onPointerCancel: end,
    onPointerLeave: (event: PointerEvent) => {
      if (press.current?.id === event.pointerId) {
        swallowClick.current = true;
        end();
      }
    },
    onClick: () => {
      if (swallowClick.current) {
        swallowClick.current = false;
        return;
      }
      latest.current.onTap();
    },
    // A long touch would open the image menu of the WebView instead of comparing.
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
    },
  };
  return { comparing, handlers };
}
