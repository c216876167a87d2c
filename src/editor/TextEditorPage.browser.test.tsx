/*
 * Checks the text page by itself: when its field takes the focus, which font it uses, and which
 * presses bring the focus back. `open` mounts the page and returns its elements with a record of
 * closes, and `press` sends a pointer press to a chosen element. The timing tests run on fake
 * timers, the others on real ones.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testRoot } from '../react/node/testRoot.ts';
import type { FloatTextModel } from './floatTextModel.ts';
import { TextEditorPage } from './TextEditorPage.tsx';
import { FONT_FAMILY } from './textLayout.ts';

// Registered before the root, so it runs after the page is unmounted (the last hook added runs
// first), and the page clears its timer among the fake ones.
afterEach(() => {
  vi.useRealTimers();
});
const root = testRoot();

function open(): {
  page: HTMLElement;
  field: HTMLTextAreaElement;
  closed: (FloatTextModel | null)[];
} {
  const closed: (FloatTextModel | null)[] = [];
  const host = root.mount(
    <TextEditorPage
      statusBarHeight={0}
      origin={() => ({ x: 0, y: 0 })}
      onClose={(model) => closed.push(model)}
    />,
  );
  const page = host.querySelector<HTMLElement>('[data-testid="text-editor-page"]');
  const field = host.querySelector('textarea');
  if (!page || !field) throw new Error('page not shown');
  return { page, field, closed };
}

/** A pointer press at the centre of an element, as a finger or a mouse gives it. */
function press(target: Element): void {
  // The event goes straight to `target`, whatever lies under those coordinates. Being scripted, it
  // moves no focus by itself, so any focus seen afterwards is the work of the page's own handler.
  const box = target.getBoundingClientRect();
  const init = {
    bubbles: true,
    cancelable: true,
    clientX: box.left + box.width / 2,
    clientY: box.top + box.height / 2,
  };
  act(() => {
    target.dispatchEvent(new PointerEvent('pointerdown', init));
  });
}

describe('the text editor page', () => {
  it('gives the field the keyboard 160 ms after opening, not before', () => {
    // Must come before `open`, or the page would set its delay on the real clock and advancing the
    // fake one would do nothing. 159 ms and then 1 more reach exactly 160.
    vi.useFakeTimers();
    const { field } = open();
    act(() => {
      vi.advanceTimersByTime(159);
    });
    expect(document.activeElement).not.toBe(field);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(document.activeElement).toBe(field);
  });

  it('does not focus a field whose page closed before the delay ran out', () => {
    vi.useFakeTimers();
    const { field } = open();
    // Unmounting has to cancel the pending delay; 500 ms is well past the 160 it would have
    // needed.
    root.unmount();
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(document.activeElement).not.toBe(field);
  });

  it('types in the font the placed text is painted in', () => {
    const { field } = open();
    expect(getComputedStyle(field).fontFamily).toBe(FONT_FAMILY);
  });

  it.each<{ name: string; target: (page: HTMLElement) => Element | null; focuses: boolean }>([
    { name: 'the blank body', target: (p) => p, focuses: true },
    // The middle of the top bar, between "Cancel" and the done button.
    {
      name: 'the top bar between its buttons',
      target: (p) => p.querySelector('.editor-text-page-bar'),
      focuses: true,
    },
    {
      name: 'a gap in the style row',
      // The element just before the slider is an empty spacer, which belongs to no control.
      target: (p) => p.querySelector('input')?.previousElementSibling ?? null,
      focuses: true,
    },
    { name: 'the colour row between swatches', target: (p) => p.lastElementChild, focuses: true },
    { name: 'a swatch', target: (p) => p.querySelector('[data-color]'), focuses: false },
    { name: 'the size slider', target: (p) => p.querySelector('input'), focuses: false },
  ])('a press on $name focuses the field: $focuses', ({ target, focuses }) => {
    // Nothing is awaited from here to the check, so the 160 ms opening focus cannot fire in
    // between and be mistaken for the effect of the press.
    const { page, field } = open();
    const at = target(page);
    if (!at) throw new Error('no such part');
    press(at);
    expect(document.activeElement === field).toBe(focuses);
  });
});
