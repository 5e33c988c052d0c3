import type { Platform } from './platform';

export type { Platform } from './platform';

let active: Platform | undefined;

/** The platform set in use; installed once at start-up, or by a test. */
export function platform(): Platform {
  if (active === undefined) {
    throw new Error('No platform installed: call installPlatform() before using the phone');
  }
  return active;
}

export function installPlatform(next: Platform): void {
  active = next;
}
