import type { Platform } from './platform';
import { createNativePhone } from './native/native_phone';

/** Phones run on their own system's services. */
export function preparePlatform(): Promise<Platform> {
  return createNativePhone();
}
