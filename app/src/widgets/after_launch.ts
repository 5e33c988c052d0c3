import { createContext, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { useAfterLayout } from './after_layout';
import type { Listenable } from './change_notifier';

/** What tells whether the launch sequence is over (the home model); notifies when that changes. */
export interface LaunchGate extends Listenable {
  readonly initialised: boolean;
}

/** The app's launch gate; absent where a page is drawn on its own (tests), which counts as launched. */
export const LaunchGateContext = createContext<LaunchGate | undefined>(undefined);

const noSubscription = () => () => undefined;

/**
 * Calls `callback` once, after the first frame the component was laid out in and once the launch sequence is
 * over. A page opened by its address is drawn under the launch splash, and on a first start the consent pop-up
 * and the permission page come first: nothing may ask for a permission or start a scan before them.
 */
export function useAfterLaunch(callback: () => void): void {
  const gate = useContext(LaunchGateContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (gate === undefined) return noSubscription();
      gate.addListener(onChange);
      return () => gate.removeListener(onChange);
    },
    [gate],
  );
  const read = () => gate?.initialised ?? true;
  const launched = useSyncExternalStore(subscribe, read, read);
  const [laidOut, setLaidOut] = useState(false);
  useAfterLayout(() => setLaidOut(true));
  const latest = useRef(callback);
  latest.current = callback;
  const called = useRef(false);
  useEffect(() => {
    if (!laidOut || !launched || called.current) return;
    called.current = true;
    latest.current();
  }, [laidOut, launched]);
}
