import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';

function useAbonnement(notifier: ChangeNotifier): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
}

/** Redraws the calling component on every notification of `notifier`. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useAbonnement(notifier);
  useSyncExternalStore(
    subscribe,
    () => notifier.changeCount,
    () => notifier.changeCount,
  );
  return notifier;
}

/**
 * One value read from `notifier`, the calling component redrawn only when that value changes (compared with
 * `Object.is`): a part of a screen that shows one field does not redraw on every change of the screen.
 * `lire` must return the same value for the same state (a primitive, or an object kept by the notifier).
 */
export function useSelection<T>(notifier: ChangeNotifier, lire: () => T): T {
  return useSyncExternalStore(useAbonnement(notifier), lire, lire);
}
