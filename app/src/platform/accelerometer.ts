/** One accelerometer reading, each axis in metres per second squared. */
export interface AccelerometerReading {
  x: number;
  y: number;
  z: number;
}

/** Standard gravity: phones' sensors that report in g are turned into m/s² with it. */
export const STANDARD_GRAVITY = 9.80665;

export interface Accelerometer {
  /** Registers for readings; returns the function that unregisters. */
  subscribe(listener: (reading: AccelerometerReading) => void): () => void;
}
