/*
 * Checks when the adapter's notifier subscribes to its box and lets go again, using a stub whose
 * listener count can be read and whose changes are fired by hand.
 */
import { describe, expect, it } from 'vitest';
import { collectionBox, type ShownRecord } from './collectionBox.ts';

/** The part of a box-store box the adapter uses, with its listeners in view. */
function storeBox() {
  let callbacks: (() => void)[] = [];
  return {
    values: [] as ShownRecord[],
    delete: () => Promise.resolve(),
    listenable: {
      subscribe(callback: () => void) {
        // Adding and removing build a new array, so a change being delivered finishes over the
        // list it started with.
        callbacks = [...callbacks, callback];
        return () => {
          callbacks = callbacks.filter((c) => c !== callback);
        };
      },
    },
    listeners: () => callbacks.length,
    change: () => {
      for (const c of callbacks) c();
    },
  };
}

describe('collectionBox changes', () => {
  it('listens to the box only while someone listens to it, and passes on every change', () => {
    const store = storeBox();
    const { changes } = collectionBox(store);
    expect(store.listeners()).toBe(0);

    let heard = 0;
    const first = changes.subscribe(() => heard++);
    const second = changes.subscribe(() => heard++);
    // Two listeners share one subscription to the box.
    expect(store.listeners()).toBe(1);
    store.change();
    // Both listeners heard the one change: two calls, but a count of 1.
    expect([heard, changes.changeCount]).toEqual([2, 1]);

    first();
    expect(store.listeners()).toBe(1);
    second();
    // The last listener to leave ends the subscription, so the next change goes unheard.
    expect(store.listeners()).toBe(0);
    store.change();
    expect(heard).toBe(2);

    // A screen opened again listens again.
    changes.subscribe(() => heard++);
    store.change();
    expect(heard).toBe(3);
  });
});
