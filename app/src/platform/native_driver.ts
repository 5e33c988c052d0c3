/** Phones run animations on the native side. */
export const nativeAnimationDriver = true;
