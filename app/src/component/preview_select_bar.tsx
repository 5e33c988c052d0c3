import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Sketch } from '#/flavor/sketch';
import { SelectCheck } from '#/widgets/select_check';
import { Text } from '#/widgets/text';

/**
 * The bottom bar of a preview page: at the end, the item's check followed by "选择"; `label` names the item. For an
 * item that must stay (`kept`: the original of a group whose copy is selected), what it is kept as instead.
 */
export function PreviewSelectBar({ selected, onToggle, label, kept }: { selected: boolean; onToggle: () => void; label: string; kept?: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
      {kept === undefined ? (
        <>
          <SelectCheck selected={selected} size={28} onPress={onToggle} label={`选择 ${label}`} style={styles.check} growTapArea={false} />
          <Text style={styles.selectText}>选择</Text>
        </>
      ) : (
        <Text style={styles.selectText} testID="preview-kept">
          {kept}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', minHeight: 56, paddingRight: 15 },
  check: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  selectText: { fontSize: 15, color: Sketch.primaryTextColor },
});
