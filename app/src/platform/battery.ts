export type BatteryState = 'full' | 'charging' | 'discharging' | 'unknown';

/** The phone's battery. */
export interface BatteryService {
  /** The charge, an integer percent. */
  level(): Promise<number>;
  /** Registers for battery-state changes (charging, discharging, full); returns the function that unregisters. */
  onStateChange(listener: (state: BatteryState) => void): () => void;
}
