import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { checkColors } from '#/flavor/sketch';

export interface SelectCheckProps {
  selected: boolean;
  /** The icon's size: 25 on a photo tile, 28 on a video tile and in the preview bars. */
  size: number;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number;
}

/** The round check of a selectable item, in the check colours of the app. */
export function SelectCheck({ selected, size, onPress, style, hitSlop }: SelectCheckProps) {
  return (
    <Pressable accessibilityRole="checkbox" accessibilityState={{ checked: selected }} hitSlop={hitSlop} onPress={onPress} style={style}>
      <Ionicons name="checkmark-circle" size={size} color={selected ? checkColors.checked : checkColors.unchecked} />
    </Pressable>
  );
}
