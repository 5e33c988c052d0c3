import type { Platform } from './platform';
import { createSimPhone } from './sim/sim_phone';

/** The web build runs on the simulated phone. */
export function preparePlatform(): Promise<Platform> {
  return createSimPhone();
}
