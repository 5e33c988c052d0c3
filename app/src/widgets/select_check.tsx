import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { checkColors } from '#/flavor/sketch';

/** The smallest side of a tap target. */
export const MIN_TAP_SIDE = 44;

/**
 * Padding that grows a control drawn `width` by `height` to a tap target of at least 44 by 44, with the negative
 * margin that keeps it where it was drawn.
 */
export function tapArea(width: number, height = width): ViewStyle {
  const across = Math.max(0, (MIN_TAP_SIDE - width) / 2);
  const down = Math.max(0, (MIN_TAP_SIDE - height) / 2);
  return { paddingHorizontal: across, marginHorizontal: -across, paddingVertical: down, marginVertical: -down };
}

export interface SelectCheckProps {
  selected: boolean;
  /** The icon's size: 25 on a photo tile, 28 on a video tile and in the preview bars. */
  size: number;
  onPress: () => void;
  /** What the screen reader names: the item the check selects. */
  label: string;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number;
  /** False where `style` already makes the target 44 by 44. */
  growTapArea?: boolean;
  /** The icon while not selected; by default the check in the unselected colour. */
  unselectedIcon?: { name: ComponentProps<typeof Ionicons>['name']; color: string };
}

/** The round check of a selectable item, in the check colours of the app; its tap target is at least 44 by 44. */
export function SelectCheck({ selected, size, onPress, label, style, hitSlop, growTapArea = true, unselectedIcon }: SelectCheckProps) {
  const icon = selected || unselectedIcon === undefined ? { name: 'checkmark-circle' as const, color: selected ? checkColors.checked : checkColors.unchecked } : unselectedIcon;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      hitSlop={hitSlop}
      onPress={onPress}
      style={[style, growTapArea && tapArea(size)]}
    >
      <Ionicons name={icon.name} size={size} color={icon.color} />
    </Pressable>
  );
}
