import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing } from 'react-native';

import { nativeAnimationDriver } from '#/platform/native_driver';

/**
 * Whether animations of transforms and opacity run on the native animation module. The web renderer has
 * none: asking for it there only logs a warning and falls back to frames driven from JavaScript.
 */
export const nativeDriver: boolean = nativeAnimationDriver;

/** The standard ease-in-out curve (cubic 0.42, 0, 0.58, 1). */
export const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/** The standard ease-in curve (cubic 0.42, 0, 1, 1). */
export const easeIn = Easing.bezier(0.42, 0, 1, 1);

export interface ScaleAnimatedProps {
  children: ReactNode;
  /** One sweep from begin to end, in milliseconds. */
  duration: number;
  begin: number;
  end: number;
  /** Sweep back and forth (true) or restart from begin after each sweep (false). */
  reverse: boolean;
}

/** Scales its child from begin to end and, with reverse, back again, repeating until it is removed. */
export function ScaleAnimated({ children, duration, begin, end, reverse }: ScaleAnimatedProps) {
  // The clock runs 0 → 1 (and back); the curve is applied by the timings so it also holds on the native driver.
  const [_controller] = useState(() => new Animated.Value(0));
  const _animation = _controller.interpolate({ inputRange: [0, 1], outputRange: [begin, end] });

  useEffect(() => {
    _controller.setValue(0);
    const sweep = (toValue: number) =>
      Animated.timing(_controller, { toValue, duration, easing: easeInOut, useNativeDriver: nativeDriver });
    const loop = reverse
      ? Animated.loop(Animated.sequence([sweep(1), sweep(0)]))
      : Animated.loop(sweep(1), { resetBeforeIteration: true });
    loop.start();
    return () => loop.stop();
  }, [_controller, duration, reverse]);

  return <Animated.View style={{ transform: [{ scale: _animation }] }}>{children}</Animated.View>;
}
