import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../state/changeNotifier.ts';

/*
 * A notifier stays the same object while its fields change, so React cannot see a change in the
 * object itself. Each notifier gets one version counter, raised by a listener of its own that is
 * installed before any component's; the components read the counter as their snapshot.
 */
const versions = new WeakMap<ChangeNotifier, { value: number }>();

function versionOf(notifier: ChangeNotifier): { value: number } {
  let version = versions.get(notifier);
  if (!version) {
    const counter = { value: 0 };
    version = counter;
    versions.set(notifier, counter);
    notifier.addListener(() => {
      counter.value++;
    });
  }
  return version;
}

/** Subscribes the calling component to the notifier: it redraws on every notification. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const version = versionOf(notifier);
  useSyncExternalStore(
    notifier.subscribe,
    () => version.value,
    () => version.value,
  );
  return notifier;
}
