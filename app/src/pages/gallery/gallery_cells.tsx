import { Pressable, StyleSheet, View } from 'react-native';

import type { AssetEntity } from '#/platform/media_library';
import { SelectCheck, tapArea } from '#/widgets/select_check';
import { Text } from '#/widgets/text';

import type { SelectedPhotoProvider } from './provider/selected_photo_provider';

/** The pick icon of an asset: a green filled check when picked, a white empty circle when not. */
export function PickIcon({ picked, onPress, label }: { picked: boolean; onPress: () => void; label: string }) {
  return <SelectCheck selected={picked} size={25} onPress={onPress} label={label} unselectedIcon={{ name: 'ellipse-outline', color: '#ffffff' }} />;
}

/** "完成(n/max)": filled blue with white text when something is picked, blue-grey with faded text when not. */
export function DoneButton({ selection, onPress }: { selection: SelectedPhotoProvider<AssetEntity>; onPress: () => void }) {
  const count = selection.selectedPhotos.length;
  const any = count > 0;
  return (
    <View style={styles.doneBox}>
      <Pressable accessibilityRole="button" onPress={onPress} style={tapArea(44, 30)}>
        <View style={[styles.done, any ? styles.doneOn : styles.doneOff]}>
          <Text style={[styles.doneText, !any && styles.doneTextOff]}>{`完成(${count}/${selection.maxCount})`}</Text>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  doneBox: { paddingRight: 12 },
  done: { height: 30, paddingHorizontal: 12, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  doneOn: { backgroundColor: '#2f7cf6' },
  doneOff: { backgroundColor: '#8a9bb5' },
  doneText: { fontSize: 14, color: '#ffffff' },
  doneTextOff: { color: 'rgba(255, 255, 255, 0.6)' },
});
