/*
 * Drives the toast and snack bar models on fake time, stepping to one millisecond before a message
 * should end and then over that edge. Both classes look up setTimeout on globalThis when they show
 * something, so the fake clock has to be in place before the first message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarQueue, ToastCenter } from './messages.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('toasts', () => {
  it('shows a short toast for two seconds, and a toast with a display time for that long', () => {
    const toasts = new ToastCenter();
    toasts.show('successfully login ');
    expect(toasts.current?.text).toBe('successfully login ');
    vi.advanceTimersByTime(1999);
    expect(toasts.current).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(toasts.current).toBeNull();

    toasts.show('App is in Maintenance Mode! Please try later', { seconds: 20 });
    vi.advanceTimersByTime(19_999);
    expect(toasts.current?.text).toBe('App is in Maintenance Mode! Please try later');
    vi.advanceTimersByTime(1);
    expect(toasts.current).toBeNull();
  });

  it('lets a new toast take the place of the old one, for its own full time', () => {
    const toasts = new ToastCenter();
    toasts.show('please first upload image');
    vi.advanceTimersByTime(1500);
    toasts.show('please first select function');
    // Now at 3000 ms: the first toast's time ran out at 2000, yet the second stays until 1500 +
    // 2000 = 3500.
    vi.advanceTimersByTime(1500);
    expect(toasts.current?.text).toBe('please first select function');
    vi.advanceTimersByTime(500);
    expect(toasts.current).toBeNull();
  });
});

describe('snack bars', () => {
  it('queue: each "Deleted" shows for four seconds, one after the other', () => {
    const bars = new SnackBarQueue();
    const seen: (string | null)[] = [];
    bars.addListener(() => seen.push(bars.current?.text ?? null));
    bars.show('Deleted', { seconds: 4 });
    bars.show('Deleted', { seconds: 4 });
    // The texts are equal, so only the id can tell the second bar from the first.
    const first = bars.current?.id;
    vi.advanceTimersByTime(3999);
    expect(bars.current?.id).toBe(first);
    vi.advanceTimersByTime(1);
    expect(bars.current?.text).toBe('Deleted');
    expect(bars.current?.id).not.toBe(first);
    vi.advanceTimersByTime(4000);
    expect(bars.current).toBeNull();
    // Three notifications, at 0, 4000 and 8000 ms. The second show only joins the queue and
    // notifies nobody.
    expect(seen).toEqual(['Deleted', 'Deleted', null]);
  });

  // When the last bar's time is up, current becomes null, and that is what lets the next show
  // start without waiting for a timer.
  it('starts a snack bar queued after the queue ran dry at once', () => {
    const bars = new SnackBarQueue();
    bars.show('Deleted');
    vi.advanceTimersByTime(4000);
    expect(bars.current).toBeNull();
    bars.show('Deleted');
    expect(bars.current?.text).toBe('Deleted');
  });
});
