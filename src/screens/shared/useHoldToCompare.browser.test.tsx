/*
 * Drives the hook through a bare button, with hand-made pointer events and a fake clock. Each test
 * presses, optionally moves, lets time pass and releases, then clicks to see whether the hook
 * counts the press as a tap. The comparing state is read back from the DOM.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRoot } from '../../react/node/testRoot.ts';
import { HOLD_MS } from './pressTiming.ts';
import { useHoldToCompare } from './useHoldToCompare.ts';

const root = testRoot();

function Panel(props: { enabled: boolean; onTap: () => void; onCompared: () => void }) {
  const { comparing, handlers } = useHoldToCompare(props);
  return (
    <button type="button" data-comparing={comparing ? 'true' : 'false'} {...handlers}>
      picture
    </button>
  );
}

beforeEach(() => {
  // The hook sets its hold timer on pointer down, so the fake clock must be in place before a
  // press.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function mount(enabled: boolean) {
  const onTap = vi.fn();
  const onCompared = vi.fn();
  const host = root.mount(<Panel enabled={enabled} onTap={onTap} onCompared={onCompared} />);
  const button = host.querySelector('button') as HTMLButtonElement;
  // Every event carries the same pointer id, since the hook ignores moves and releases from a
  // pointer other than the pressed one.
  const pointer = (type: string, x: number, y: number) => {
    act(() => {
      button.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerId: 1,
          pointerType: 'touch',
          isPrimary: true,
          clientX: x,
          clientY: y,
        }),
      );
    });
  };
  const wait = (ms: number) => {
    // The hold timer sets state, so time advances inside `act` to have the render done before the
    // next check.
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  };
  const comparing = () => button.dataset.comparing === 'true';
  return { button, pointer, wait, comparing, onTap, onCompared };
}

describe('hold to compare', () => {
  it.each([
    // A finger never rests perfectly still: a few pixels of tremble are still a hold.
    { name: 'held still', enabled: true, moves: [], compares: true },
    {
      name: 'held with a 3-pixel tremble',
      enabled: true,
      moves: [
        [3, 0],
        [0, 3],
        [-2, 2],
      ],
      compares: true,
    },
    { name: 'moved away (a scroll or a drag)', enabled: true, moves: [[12, 0]], compares: false },
    {
      name: 'held where there is nothing to compare with',
      enabled: false,
      moves: [],
      compares: false,
    },
  ] as const)('$name: shows the original while held: $compares', ({ enabled, moves, compares }) => {
    const { button, pointer, wait, comparing, onTap, onCompared } = mount(enabled);
    pointer('pointerdown', 100, 100);
    // Offsets are taken from the press point and do not add up. A tremble of (3, 0) gives 9
    // against the squared slop of 100, while (12, 0) gives 144 and ends the hold.
    for (const [dx, dy] of moves) pointer('pointermove', 100 + dx, 100 + dy);
    wait(HOLD_MS + 10);
    expect(comparing()).toBe(compares);
    expect(onCompared).toHaveBeenCalledTimes(compares ? 1 : 0);
    pointer('pointerup', 100, 100);
    expect(comparing()).toBe(false);
    // Dispatched pointer events produce no click of their own, so the one a browser would send is
    // made here.
    act(() => {
      button.click();
    });
    // A hold or a moved press opens nothing; on a panel with nothing to compare, a press is a tap.
    expect(onTap).toHaveBeenCalledTimes(enabled ? 0 : 1);
  });

  it('a short press is a tap and shows nothing', () => {
    const { button, pointer, wait, comparing, onTap } = mount(true);
    pointer('pointerdown', 100, 100);
    wait(HOLD_MS / 2);
    pointer('pointerup', 100, 100);
    act(() => {
      button.click();
    });
    // The total reaches 450 ms, past the 300 ms hold, so a timer left running after the release
    // would show up here.
    wait(HOLD_MS);
    expect(comparing()).toBe(false);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
