import type { Accelerometer, AccelerometerReading } from '../accelerometer';
import type { BatteryService, BatteryState } from '../battery';

/** A battery whose level and state a test changes. */
export class MemoryBattery implements BatteryService {
  private readonly listeners = new Set<(state: BatteryState) => void>();

  constructor(public levelPercent = 100) {}

  async level(): Promise<number> {
    return this.levelPercent;
  }

  onStateChange(listener: (state: BatteryState) => void): () => void {
    // A Set holds the same function once, so subscribing it twice gives one call per change, and
    // either returned function removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Plays the phone being plugged in or out at the given level. */
  change(levelPercent: number, state: BatteryState): void {
    // The level is set before the listeners run, so one that calls `level()` gets the new value.
    this.levelPercent = levelPercent;
    // Looping over a copy keeps this round fixed when a listener subscribes or unsubscribes during
    // it.
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** An accelerometer a test tilts. */
export class MemoryAccelerometer implements Accelerometer {
  private readonly listeners = new Set<(reading: AccelerometerReading) => void>();

  subscribe(listener: (reading: AccelerometerReading) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(reading: AccelerometerReading): void {
    for (const listener of [...this.listeners]) listener(reading);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
