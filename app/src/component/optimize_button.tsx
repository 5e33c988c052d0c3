import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet } from 'react-native';

import { argb } from '#/flavor/sketch';
import { Text } from '#/widgets/text';

import { CircularSpinner } from './status_views';

export interface OptimizeButtonProps {
  label: string;
  /** Shows a spinner instead of the label, and cannot be pressed. */
  waiting?: boolean;
  /** While waiting, how far what it waits for has come, 0.0 to 1.0; read out as the spinner's value. */
  progress?: number;
  onPress: (() => void) | undefined;
  testID?: string;
  /** The gradient's start and end colours; the photo pages' by default. */
  gradient?: readonly [string, string];
  labelSize?: number;
  spinnerSize?: number;
}

/** The cleaning pages' wide green button ("一键优化", "删除3个照片"), 232.5 by 44. */
export function OptimizeButton({
  label,
  waiting = false,
  progress,
  onPress,
  testID,
  gradient = [colors.start, colors.end],
  labelSize = 16,
  spinnerSize = 22,
}: OptimizeButtonProps) {
  const disabled = waiting || onPress === undefined;
  return (
    <Pressable
      testID={testID}
      // Waiting, it reads as the progress it waits for; else as a button, disabled or not.
      accessibilityRole={waiting ? 'progressbar' : 'button'}
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: waiting }}
      aria-disabled={disabled}
      aria-busy={waiting}
      aria-valuemin={waiting && progress !== undefined ? 0 : undefined}
      aria-valuemax={waiting && progress !== undefined ? 100 : undefined}
      aria-valuenow={waiting && progress !== undefined ? Math.round(progress * 100) : undefined}
      disabled={disabled}
      onPress={onPress}
    >
      <LinearGradient colors={gradient} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.button}>
        {waiting ? (
          <CircularSpinner color={colors.text} size={spinnerSize} />
        ) : (
          <Text style={[styles.label, { fontSize: labelSize }]}>{label}</Text>
        )}
      </LinearGradient>
    </Pressable>
  );
}

const colors = {
  start: argb(0xff4fe6c6),
  end: argb(0xff1fccbe),
  text: argb(0xffffffff),
};

const styles = StyleSheet.create({
  button: { width: 232.5, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  label: { color: colors.text },
});
