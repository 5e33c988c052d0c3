import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { OptimizeButton, type OptimizeButtonProps } from '#/component/optimize_button';
import { argb, Sketch } from '#/flavor/sketch';
import { megabytes } from '#/util/megabytes';
import { IndicatorTapBuilder } from '#/widgets/indicator';
import { Text } from '#/widgets/text';

/** The look of the contacts and smart scan pages' wide buttons: their gradient, a larger label and spinner. */
export const boldButtonLook: Pick<OptimizeButtonProps, 'gradient' | 'labelSize' | 'spinnerSize'> = {
  gradient: [argb(0xff68e9cd), argb(0xff37cf9f)],
  labelSize: 18,
  spinnerSize: 35,
};

export interface OneTapButtonProps {
  testID: string;
  /** The clean; a tap while it runs does nothing. */
  action: () => Promise<unknown>;
  /**
   * The scan the button waits for: below exactly 1.0 it spins and cannot be pressed. Undefined: always ready
   * (the smart scan's result, whose scans are over).
   */
  progress?: number;
  look?: Pick<OptimizeButtonProps, 'gradient' | 'labelSize' | 'spinnerSize'>;
}

/** "一键优化", the one-tap clean of a cleaning page. */
export function OneTapButton({ testID, action, progress, look }: OneTapButtonProps) {
  return (
    <IndicatorTapBuilder
      action={action}
      builder={(_busy, onTap) => (
        <OptimizeButton
          testID={testID}
          label="一键优化"
          waiting={progress !== undefined && progress !== 1.0}
          progress={progress}
          {...look}
          onPress={onTap === undefined ? undefined : () => void onTap()}
        />
      )}
    />
  );
}

export interface CleanSummaryProps {
  /** How many items are selected. */
  count: number;
  /** What they are, with their measure word: "个照片", "个视频". */
  noun: string;
  /** Their total size. */
  bytes: number;
  /** How far "一键优化" stands above the bottom edge (the safe area added). */
  bottom: number;
  button: OneTapButtonProps;
}

/**
 * The foot of a media cleaning page: what the selection saves, centred ("一键删除3个照片，节省2.50MB空间"), above
 * the one-tap button.
 */
export function CleanSummary({ count, noun, bytes, bottom, button }: CleanSummaryProps) {
  const insets = useSafeAreaInsets();
  return (
    <>
      {/* The same text runs as the pages always drew, so the line is laid out to the pixel as before. */}
      <Text style={styles.summary}>
        一键删除{count}
        {`${noun}，节省`}
        {megabytes(bytes)}MB空间
      </Text>
      <View style={[styles.button, { marginBottom: bottom + insets.bottom }]}>
        <OneTapButton {...button} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  summary: { textAlign: 'center', fontSize: 13, color: Sketch.secondaryTextColor, marginBottom: 15 },
  button: { alignItems: 'center' },
});
