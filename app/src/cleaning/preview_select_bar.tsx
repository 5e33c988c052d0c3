import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Sketch } from '#/flavor/sketch';
import type { Listenable } from '#/util/change_notifier';
import { useSelector } from '#/util/use_listenable';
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

export interface ModelSelectBarProps<M extends Listenable> {
  model: M;
  /** Names the item for the screen reader. */
  label: string;
  isSelected: (model: M) => boolean;
  /** What the item is kept as while it must stay, else undefined. */
  keptAs?: (model: M) => string | undefined;
  onToggle: () => void;
}

/** The bottom bar of a preview page over the model that holds the selection, redrawn when the item's state changes. */
export function ModelSelectBar<M extends Listenable>({ model, label, isSelected, keptAs, onToggle }: ModelSelectBarProps<M>) {
  const selected = useSelector(model, isSelected);
  const kept = useSelector(model, (m) => keptAs?.(m));
  return <PreviewSelectBar selected={selected} label={label} kept={kept} onToggle={onToggle} />;
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', minHeight: 56, paddingRight: 15 },
  check: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  selectText: { fontSize: 15, color: Sketch.primaryTextColor },
});
