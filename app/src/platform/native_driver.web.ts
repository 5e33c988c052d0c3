/** The web build has no native animation driver. */
export const nativeAnimationDriver = false;
