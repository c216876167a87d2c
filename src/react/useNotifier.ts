import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../shared/changeNotifier.ts';

/**
 * Subscribes the calling component to the notifier: it redraws on every notification, and reads
 * the notifier's fields (a ValueNotifier's `value`) straight from the returned object.
 */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    notifier.subscribe,
    () => notifier.changeCount,
    () => notifier.changeCount,
  );
  return notifier;
}
