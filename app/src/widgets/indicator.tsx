import { useRef, useState, type ReactNode } from 'react';

import { useMounted } from './use_mounted';

/** The tap handler handed to the control; absent while the action runs. Rejects with the action's failure. */
export type IndicatorTap = () => Promise<void>;

export interface IndicatorTapBuilderProps {
  /** Draws the control: busy while the action runs, with no handler then, so it shows as disabled. */
  builder: (busy: boolean, onTap: IndicatorTap | undefined) => ReactNode;
  action: () => Promise<unknown>;
}

/**
 * Runs `action` on tap and shows the control busy until it ends. A tap while busy does nothing; a failure
 * of the action clears busy and is then passed on to whoever called the handler.
 */
export function IndicatorTapBuilder({ builder, action }: IndicatorTapBuilderProps) {
  const [busy, setBusy] = useState(false);
  // The flag as of now, for a second tap that arrives before the busy control is drawn.
  const running = useRef(false);
  const mounted = useMounted();

  const onTap: IndicatorTap = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return <>{builder(busy, busy ? undefined : onTap)}</>;
}
