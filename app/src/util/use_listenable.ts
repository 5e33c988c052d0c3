/*
 * Connects change notifiers to React through useSyncExternalStore, which re-renders when the
 * snapshot it reads differs by Object.is from the last one. One hook counts notifications, so each
 * gives a new snapshot; the other reads a selected value, so a notification that leaves it equal
 * draws nothing.
 */
import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { Listenable } from './change_notifier';

function useSubscribe(notifier: Listenable): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
}

/** Re-renders the component on every notification of `notifier`. */
export function useListenable<T extends Listenable>(notifier: T): T {
  const version = useRef(0);
  const subscribe = useSubscribe(notifier);
  const subscribeCounting = useCallback(
    (onChange: () => void) =>
      subscribe(() => {
        version.current += 1;
        onChange();
      }),
    [subscribe],
  );
  useSyncExternalStore(subscribeCounting, () => version.current, () => version.current);
  return notifier;
}

/** Re-renders only when the selected value changes (by `Object.is`). */
export function useSelector<T extends Listenable, R>(notifier: T, select: (value: T) => R): R {
  const subscribe = useSubscribe(notifier);
  // The selection has to return an equal result while nothing has changed; a fresh object or array
  // on each read would count as a change every time.
  const read = () => select(notifier);
  return useSyncExternalStore(subscribe, read, read);
}
