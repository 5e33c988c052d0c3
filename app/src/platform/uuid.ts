import { v1 } from 'uuid';

/** A version-1 (time-based) UUID in its 36-character text form, from the platform's random source. */
export function createUuidV1(randomBytes: (count: number) => Uint8Array): string {
  return v1({ random: randomBytes(16) });
}
