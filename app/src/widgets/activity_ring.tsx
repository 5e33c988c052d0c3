/*
 * Draws a spinner from two stacked circles of the same size, the upper one turned by a looping
 * Animated value, so no React render is needed per frame.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, View } from 'react-native';

import { nativeDriver } from './animated';

export interface ActivityRingProps {
  size: number;
  strokeWidth: number;
  trackColor: string;
  color: string;
}

/** An indeterminate ring: a quarter arc turning once a second over its track. */
export function ActivityRing({ size, strokeWidth, trackColor, color }: ActivityRingProps) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Linear easing and a full 360 degrees per pass hide the seam where the loop starts again from
    // 0.
    const loop = Animated.loop(Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: nativeDriver }));
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // Half the size as radius turns the bordered square into a circle; colouring just its top border
  // then leaves the quarter arc.
  const ring = { width: size, height: size, borderRadius: size / 2, borderWidth: strokeWidth } as const;
  return (
    <View style={{ width: size, height: size }} accessible accessibilityRole="progressbar">
      <View style={[ring, { position: 'absolute', borderColor: trackColor }]} />
      <Animated.View
        style={[ring, { borderColor: 'transparent', borderTopColor: color, transform: [{ rotate }] }]}
      />
    </View>
  );
}
