import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../utils/change-notifier';

/**
 * `read()` of `notifier`, redrawing the caller only when a notification changes what it reads (by
 * `Object.is`), not on every notification as `useListenable` does. A trip controller notifies once a
 * second; a piece of its screen that shows one flag then stays as it is. `read` must give the same
 * value again until something changes: a field, not an object made afresh.
 */
export function useListenableValue<T>(notifier: ChangeNotifier, read: () => T): T {
  // Stable, or React would drop and add the listener at every drawing.
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, read);
}
