import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * Shrinks a text to fit its box: when the text needs more room than `box` gives it, its font size
 * becomes `size` times the shortfall, down to `minScale` of `size` (past that the box's own
 * overflow rule applies). Measured again whenever the box changes size.
 * `size` is a CSS length (a design-frame text size), the text's own size: the hook sets it on the
 * text while it measures and keeps it when the text fits, so it must match the size the text's
 * stylesheet gives it. `deps` are what changes the text. Leave
 * `text` unattached to let the box's own content be the text (for a one-line heading).
 */
export function useFitText<Box extends HTMLElement, Text extends HTMLElement>(
  size: string,
  minScale: number,
  deps: readonly unknown[],
  /** Room kept free inside the box, in pixels. */
  inset: { readonly width: number; readonly height: number } = { width: 0, height: 0 },
): { box: RefObject<Box | null>; text: RefObject<Text | null> } {
  const box = useRef<Box>(null);
  const text = useRef<Text>(null);

  useLayoutEffect(() => {
    const outer = box.current;
    // A box without a text element of its own is measured as its own text.
    const inner = text.current ?? outer;
    if (!outer || !inner) return;
    const fit = (): void => {
      // Measured at its design size. Clearing the size instead would also drop one set inline by
      // the component, and measure (and draw) the text at whatever it inherits.
      inner.style.fontSize = size;
      const scale = Math.min(
        1,
        (outer.clientWidth - inset.width) / inner.scrollWidth,
        (outer.clientHeight - inset.height) / inner.scrollHeight,
      );
      if (scale < 1) inner.style.fontSize = `calc(${size} * ${String(Math.max(scale, minScale))})`;
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    return () => {
      observer.disconnect();
    };
  }, deps);

  return { box, text };
}
