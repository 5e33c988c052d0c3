import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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

/**
 * A small frame-rate read-out over the whole app, for testers: centred at the very top, above the app bars'
 * titles, where it hides no control (back buttons sit at the start, actions at the end).
 */
export function PerformanceOverlay() {
  const fps = useFramesPerSecond();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.band, { top: insets.top }]} pointerEvents="none">
      <View style={styles.overlay} testID="performance-overlay">
        <Text style={styles.text}>{`UI ${fps} fps`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  overlay: {
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderBottomLeftRadius: 4,
    borderBottomRightRadius: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  text: { color: '#7CFC00', fontSize: 10 },
});
