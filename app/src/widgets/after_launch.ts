import { createContext, useContext, useEffect, useRef } from 'react';

import type { Listenable } from '#/util/change_notifier';

/** What tells whether the launch sequence is over (the home model); notifies when that changes. */
export interface LaunchGate extends Listenable {
  readonly initialised: boolean;
}

/** The app's launch gate; absent where a page is drawn on its own (tests), which counts as launched. */
export const LaunchGateContext = createContext<LaunchGate | undefined>(undefined);

/**
 * Calls `callback` once, after the first frame the component was laid out in and once the launch sequence is
 * over. A page opened by its address is drawn under the launch splash, and on a first start the consent pop-up
 * and the permission page come first: nothing may ask for a permission or start a scan before them.
 */
export function useAfterLaunch(callback: () => void): void {
  const gate = useContext(LaunchGateContext);
  const latest = useRef(callback);
  latest.current = callback;
  const called = useRef(false);
  useEffect(() => {
    let laidOut = false;
    const maybeCall = () => {
      if (called.current || !laidOut || !(gate?.initialised ?? true)) return;
      called.current = true;
      latest.current();
    };
    // Cancelled on unmount, so a component that is gone before its first frame never calls back.
    const frame = requestAnimationFrame(() => {
      laidOut = true;
      maybeCall();
    });
    gate?.addListener(maybeCall);
    return () => {
      cancelAnimationFrame(frame);
      gate?.removeListener(maybeCall);
    };
  }, [gate]);
}
