/*
 * Drives `takeInstance` with a hand-made lock that logs its calls and is granted only when the
 * test says so. Each notice is collected in `shown` as its `stillOpen` value, so the arrays give
 * both the number and the order of notices. Fake timers step through the quiet time without real
 * waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppInstance } from '../platform/web/appInstance.ts';
import { QUIET_MS, takeInstance } from './instanceGate.ts';

/** An instance lock held by another page until `close()`; every call is noted. */
function heldElsewhere(freeAtOnce = false) {
  const calls: string[] = [];
  // Does nothing until `whenFree` runs; the promise executor then swaps in the real resolver at
  // once, so `close()` has an effect only after that.
  let grant = (): void => undefined;
  const instance: AppInstance = {
    take: (waitMs) => {
      calls.push(`take ${String(waitMs)}`);
      // False sends `takeInstance` on to `whenFree`; true lets it return after this one call.
      return Promise.resolve(freeAtOnce);
    },
    whenFree: () => {
      calls.push('whenFree');
      return {
        taken: new Promise<void>((resolve) => {
          grant = resolve;
        }),
        cancel: () => calls.push('cancel'),
      };
    },
    letGo: () => calls.push('letGo'),
  };
  return {
    instance,
    calls,
    close: () => {
      grant();
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('taking the app instance', () => {
  it('goes on at once when the lock is free, saying nothing', async () => {
    const { instance, calls } = heldElsewhere(true);
    const shown: boolean[] = [];
    await takeInstance(instance, (stillOpen) => shown.push(stillOpen));
    expect(calls).toEqual(['take 0']);
    expect(shown).toEqual([]);
  });

  it('says so after a short quiet time, never waiting silently for the other page', async () => {
    vi.useFakeTimers();
    const { instance, calls, close } = heldElsewhere();
    const shown: boolean[] = [];
    let tryAgain = (): void => undefined;
    let entered = false;
    const gate = takeInstance(instance, (stillOpen, onTryAgain) => {
      shown.push(stillOpen);
      tryAgain = onTryAgain;
    }).then(() => {
      entered = true;
    });
    // One millisecond short of the quiet time nothing may show; the next one reaches it and brings
    // the first notice, with `stillOpen` false.
    await vi.advanceTimersByTimeAsync(QUIET_MS - 1);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual([false]);
    expect(calls).toEqual(['take 0', 'whenFree']);

    // "Try Again" while the other page holds the lock: the notice stays, the app is not entered.
    tryAgain();
    // Each press shows the notice again with true and hands over a new callback, so two presses
    // add two entries and no further lock call.
    tryAgain();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown).toEqual([false, true, true]);
    expect(entered).toBe(false);

    close();
    await gate;
    expect(entered).toBe(true);
    // A press left over from the old notice is ignored once the lock is held.
    tryAgain();
    expect(shown).toEqual([false, true, true]);
  });

  it('shows nothing when the page before lets go within the quiet time (a reload)', async () => {
    vi.useFakeTimers();
    const { instance, close } = heldElsewhere();
    const shown: boolean[] = [];
    const gate = takeInstance(instance, (stillOpen) => shown.push(stillOpen));
    await vi.advanceTimersByTimeAsync(QUIET_MS / 2);
    close();
    await gate;
    // The lock came at half the quiet time; running well past the full time proves that the
    // pending notice was cancelled.
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    expect(shown).toEqual([]);
  });
});
