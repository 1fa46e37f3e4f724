import { useCallback, useSyncExternalStore } from 'react';
import { ChangeNotifier, type Listenable } from './change_notifier.ts';

/**
 * Re-renders the view whenever `notifier` notifies. Returns the notifier's version so callers may
 * use it as a memo dependency.
 */
export function useListenable(notifier: Listenable | null | undefined): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const snapshot = () => (notifier instanceof ChangeNotifier ? notifier.version : 0);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
