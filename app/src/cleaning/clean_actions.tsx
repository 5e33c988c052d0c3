import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { OptimizeButton } from '#/component/optimize_button';
import { Sketch } from '#/flavor/sketch';
import { IndicatorTapBuilder } from '#/widgets/indicator';
import { Text } from '#/widgets/text';

/**
 * The app bar's select-all of a cleaning page: "取消全选" while everything is selected, "全选" otherwise; a tap
 * runs the model's select-all toggle. `compact`: a tap target of 44 by 44 (the contacts pages) instead of the
 * app bar's height.
 */
export function SelectAllAction({ allSelected, onPress, compact = false }: { allSelected: boolean; onPress: () => void; compact?: boolean }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={compact ? styles.selectAllCompact : styles.selectAll}>
      <Text style={styles.selectAllText}>{allSelected ? '取消全选' : '全选'}</Text>
    </Pressable>
  );
}

export interface FloatingDeleteButtonProps {
  /** "删除3个照片". */
  label: string;
  testID: string;
  /** How far above the bottom edge (the safe area added). */
  bottom: number;
  /** The deletion; a tap while it runs does nothing. */
  action: () => Promise<unknown>;
}

/** The delete button floating over the bottom of a grid page, centred; it can always be pressed. */
export function FloatingDeleteButton({ label, testID, bottom, action }: FloatingDeleteButtonProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.deleteButton, { bottom: bottom + insets.bottom }]} pointerEvents="box-none">
      <IndicatorTapBuilder
        action={action}
        builder={(_busy, onTap) => <OptimizeButton testID={testID} label={label} onPress={onTap === undefined ? undefined : () => void onTap()} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  deleteButton: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  selectAll: { minHeight: 56, paddingHorizontal: 15, justifyContent: 'center' },
  selectAllCompact: { minHeight: 44, minWidth: 44, paddingHorizontal: 15, justifyContent: 'center' },
  selectAllText: { fontSize: 15, color: Sketch.primaryTextColor },
});
