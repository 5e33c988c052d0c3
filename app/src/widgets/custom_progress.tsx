/*
 * Draws a category card from its props alone: a clamped progress fill lies behind a row with the
 * check, the texts and, at the end of a scan, the details button. It holds no state, so a tap just
 * calls back and the card changes once the parent passes new props.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { argb, checkColors } from '#/flavor/sketch';
import { tapArea } from '#/widgets/select_check';
import { Text } from '#/widgets/text';

export interface CustomProgressProps {
  /** Scan progress of the category, 0.0 to 1.0; exactly 1.0 once the scan has finished. */
  progress: number;
  /** Opens the category's details. */
  onDetails: () => void;
  /** Ticks or unticks the whole category. */
  onCheck: () => void;
  /**
   * Also names the card's parts for screen readers: "相似照片" gives "相似照片扫描进度" for the bar and
   * "查看相似照片详情" for the button.
   */
  title: string;
  /**
   * Placed in a View as it is, so plain text has to come wrapped in a Text element.
   */
  subtitle: ReactNode;
  /**
   * Sets both the icon's colour and the state told to screen readers; tapping does not flip it
   * here.
   */
  checked: boolean;
}

/** The category card of the cleaning pages: a progress fill behind a check, the title and "查看详情". */
export function CustomProgress({ progress, onDetails, onCheck, title, subtitle, checked }: CustomProgressProps) {
  // Keeps the width and the announced value within 0 to 100: -0.1 gives 0 and 1.2 gives 100. A
  // value of 0.999 draws a width of 99.9% but is announced as 100. The details button tests the
  // unclamped progress, so it needs exactly 1.0 from the caller.
  const fill = Math.min(Math.max(progress, 0), 1);
  return (
    <View style={styles.card}>
      <View
        style={[styles.fill, { width: `${fill * 100}%` }]}
        accessible
        role="progressbar"
        aria-label={`${title}扫描进度`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fill * 100)}
      />
      <View style={styles.row}>
        <View style={styles.gap10} />
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel={title}
          accessibilityState={{ checked }}
          aria-checked={checked}
          onPress={onCheck}
          style={styles.check}
        >
          <Ionicons name="checkmark-circle" size={28} color={checked ? colors.checked : colors.unchecked} />
        </Pressable>
        <View style={styles.gap10} />
        <View style={styles.texts}>
          <Text style={styles.title}>{title}</Text>
          <View style={styles.gap5} />
          {subtitle}
        </View>
        <View style={styles.gap5} />
        {/* Only a finished scan has details to show. */}
        {progress === 1.0 && (
          <Pressable accessibilityRole="button" accessibilityLabel={`查看${title}详情`} onPress={onDetails} style={tapArea(30)}>
            <LinearGradient
              colors={[colors.gradientStart, colors.gradientEnd]}
              start={{ x: 0, y: 0.5 }}
              end={{ x: 1, y: 0.5 }}
              style={styles.details}
            >
              <Text style={styles.detailsText}>查看详情</Text>
            </LinearGradient>
          </Pressable>
        )}
        <View style={styles.gap10} />
      </View>
    </View>
  );
}

/**
 * The shared check colours supply `checked` and `unchecked`. Spread in the middle, they would
 * replace `card` or `fill` if they had keys of those names, but not the entries after them.
 */
const colors = {
  card: argb(0xfffafcff),
  fill: argb(0xfff1f7ff),
  ...checkColors,
  title: argb(0xff333333),
  gradientStart: argb(0xff4fe6c6),
  gradientEnd: argb(0xff1fccbe),
  white: argb(0xffffffff),
};

/**
 * The fill is absolute and drawn before the row, so it lies behind it and takes no space; the
 * card's hidden overflow cuts it to the rounded corners. `gap5` has both a width and a height
 * because it spaces the row as well as the column of texts. The check's 44 by 44 minimum gives the
 * 28-point icon a larger touch area.
 */
const styles = StyleSheet.create({
  card: { paddingVertical: 20, backgroundColor: colors.card, borderRadius: 10, overflow: 'hidden' },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: colors.fill, borderRadius: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  gap10: { width: 10 },
  gap5: { width: 5, height: 5 },
  check: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, justifyContent: 'center', alignItems: 'flex-start' },
  title: { color: colors.title, fontSize: 17 },
  details: { width: 100, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  detailsText: { color: colors.white, fontSize: 14 },
});
