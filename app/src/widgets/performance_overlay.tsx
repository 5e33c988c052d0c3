import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from './text';

/** Frames drawn in the last second, measured with the display's frame callbacks. */
function useFramesPerSecond(): number {
  const [fps, setFps] = useState(0);
  useEffect(() => {
    let frames = 0;
    let windowStart = Date.now();
    let handle = requestAnimationFrame(function tick() {
      frames += 1;
      const now = Date.now();
      if (now - windowStart >= 1000) {
        setFps(Math.round((frames * 1000) / (now - windowStart)));
        frames = 0;
        windowStart = now;
      }
      handle = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(handle);
  }, []);
  return fps;
}

/** A small frame-rate read-out over the whole app, for testers. */
export function PerformanceOverlay() {
  const fps = useFramesPerSecond();
  return (
    <View style={styles.overlay} pointerEvents="none" testID="performance-overlay">
      <Text style={styles.text}>{`UI ${fps} fps`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 24,
    left: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  text: { color: '#7CFC00', fontSize: 11 },
});
