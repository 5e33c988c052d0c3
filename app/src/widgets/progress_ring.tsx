import { StyleSheet, View } from 'react-native';

export interface ProgressRingProps {
  /** 0.0 to 1.0, filled clockwise from the top. */
  value: number;
  size: number;
  strokeWidth: number;
  trackColor: string;
  color: string;
  testID?: string;
  /** What the ring measures, for a screen reader. */
  label?: string;
}

/**
 * A determinate circular progress ring drawn with borders only: each half of the ring is a half-circle arc
 * turned into place inside a box that shows one side.
 */
export function ProgressRing({ value, size, strokeWidth, trackColor, color, testID, label }: ProgressRingProps) {
  const degrees = Math.min(Math.max(value, 0), 1) * 360;
  const right = Math.min(degrees, 180);
  const left = Math.max(degrees - 180, 0);
  const arc = {
    width: size,
    height: size,
    borderRadius: size / 2,
    borderWidth: strokeWidth,
    borderColor: 'transparent',
    borderTopColor: color,
    borderRightColor: color,
  } as const;
  return (
    <View
      style={{ width: size, height: size }}
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(value * 100) }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(Math.min(Math.max(value, 0), 1) * 100)}
      aria-valuetext={`${Math.round(Math.min(Math.max(value, 0), 1) * 100)}%`}
    >
      <View style={[StyleSheet.absoluteFill, { borderRadius: size / 2, borderWidth: strokeWidth, borderColor: trackColor }]} />
      {degrees > 0 ? (
        <View style={[styles.half, { left: size / 2, width: size / 2, height: size }]}>
          <View style={[arc, { marginLeft: -size / 2, transform: [{ rotate: `${45 + right - 180}deg` }] }]} />
        </View>
      ) : null}
      {left > 0 ? (
        <View style={[styles.half, { left: 0, width: size / 2, height: size }]}>
          <View style={[arc, { transform: [{ rotate: `${45 + left}deg` }] }]} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  half: { position: 'absolute', top: 0, overflow: 'hidden' },
});
