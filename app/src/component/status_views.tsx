/*
 * Draws the states a list or page can be in besides its content: loading, empty, failed, and the
 * footer under paged items. The views hold no request state; they render from their props and
 * report a tap through `retry`, leaving the caller to start the work and pass new props. The
 * full-size views share the `centre` style, which grows to fill its parent and centres the content
 * there. The spinner is the exception in having its own running state, an animation tied to its
 * mount.
 */
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  Pressable,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { argb } from '#/flavor/sketch';
import { nativeDriver } from '#/widgets/animated';
import { Text } from '#/widgets/text';

import { createActivityIndicator } from './activity_indicator';

// Metro resolves images by require(); there is no module type for a PNG.
/* eslint-disable @typescript-eslint/no-require-imports */
const emptyImage = require('../../assets/common/ic_status_empty.png') as ImageSourcePropType;
const errorImage = require('../../assets/common/ic_status_error.png') as ImageSourcePropType;
/* eslint-enable @typescript-eslint/no-require-imports */

const primary = argb(0xff4270ee);

/** A turning ring with a gap: the circular loading spinner, 36 across with a stroke of 2. */
export function CircularSpinner({ color = primary, size = 36 }: { color?: string; size?: number }) {
  // The lazy initialiser creates the animated value once, so a re-render does not restart the
  // turn.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Each pass takes one second from 0 to 1 and then starts again from 0. Linear easing keeps the
    // speed equal on both sides of that jump, so the seam does not show.
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: nativeDriver }),
    );
    loop.start();
    // A loop has no end of its own, so it must be stopped on unmount.
    return () => loop.stop();
  }, [turn]);
  // Maps progress to an angle: 0.25 gives 90deg. 0deg and 360deg look the same, which hides the
  // restart.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessibilityRole="progressbar"
      accessibilityLabel="加载中"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: 2,
        borderColor: color,
        borderTopColor: 'transparent',
        transform: [{ rotate }],
      }}
    />
  );
}

interface StatusProps {
  style?: StyleProp<ViewStyle>;
}

/** The loading view: a spinner above "加载中…", centred. */
export function StatusShimmer({ text = '加载中…', style }: StatusProps & { text?: string }) {
  return (
    <View style={[styles.centre, style]}>
      <CircularSpinner />
      <View style={{ height: 20 }} />
      <Text style={styles.hint}>{text}</Text>
    </View>
  );
}

/** The empty view: the empty picture above `text` ("暂无内容" when none is given), centred. */
export function StatusEmpty({ text, style }: StatusProps & { text?: string }) {
  // The fallback applies to a missing text; an empty string passes through `??` and shows a blank
  // line.
  return (
    <View style={[styles.centre, style]}>
      <Image source={emptyImage} />
      <View style={{ height: 16.5 }} />
      <Text style={styles.emptyText}>{text ?? '暂无内容'}</Text>
    </View>
  );
}

/** The error view: the error picture, "加载失败，请重新加载" and a "刷新" button that calls `retry`. */
export function StatusError({ retry, style }: StatusProps & { retry: () => void }) {
  // The view keeps no busy flag, so the button stays pressable until the caller swaps this view
  // for another.
  return (
    <View style={[styles.centre, style]}>
      <Image source={errorImage} />
      <View style={{ height: 18 }} />
      <Text style={styles.hint}>加载失败，请重新加载</Text>
      <View style={{ height: 24 }} />
      <Pressable
        accessibilityRole="button"
        onPress={retry}
        style={({ pressed }) => [styles.refresh, pressed && styles.refreshPressed]}
      >
        <Text style={styles.refreshText}>刷新</Text>
      </Pressable>
    </View>
  );
}

/**
 * The flags are separate booleans and may be true together; `FooterView` settles which one wins.
 */
export interface FooterViewProps {
  noMore: boolean;
  loading: boolean;
  failed: boolean;
  retry: () => void;
}

/** The 50-high footer of a paged list: the end line, the paging spinner, the retry button or nothing. */
export function FooterView({ noMore, loading, failed, retry }: FooterViewProps) {
  // Stays null when no flag is set. The 50-high box is still drawn, so the list's length does not
  // jump as paging starts and stops.
  let content = null;
  // The order is the priority: with `noMore` and `failed` both true the end line shows and no
  // retry is offered. A list whose model is not pageable passes `noMore` as true, so it gets the
  // end line under its items.
  if (noMore) {
    content = <Text style={styles.footerText}>--- 我是有底线的 ---</Text>;
  } else if (loading) {
    content = (
      <View style={styles.footerRow}>
        {createActivityIndicator(undefined, 9)}
        <View style={{ width: 10 }} />
        <Text style={styles.footerText}>努力加载中…</Text>
      </View>
    );
  } else if (failed) {
    // The pressable fills the whole footer, so a tap beside the text retries too.
    content = (
      <Pressable
        accessibilityRole="button"
        onPress={retry}
        style={({ pressed }) => [styles.footerButton, pressed && styles.footerButtonPressed]}
      >
        <Text style={styles.footerText}>加载失败，点击重试</Text>
      </Pressable>
    );
  }
  return <View style={styles.footer}>{content}</View>;
}

/**
 * `centre` relies on `flexGrow`, so it fills a parent that has spare height, such as the list's
 * `FillRemaining`, and otherwise shrinks to its content.
 */
const styles = StyleSheet.create({
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  hint: { fontSize: 12, color: argb(0xff666666) },
  emptyText: { fontSize: 14, color: argb(0xff999999) },
  refresh: {
    width: 75,
    height: 24,
    borderRadius: 16,
    backgroundColor: argb(0xffffffff),
    alignItems: 'center',
    justifyContent: 'center',
  },
  refreshPressed: { backgroundColor: argb(0x1f4270ee) },
  refreshText: { fontSize: 12, color: primary },
  footer: { height: 50, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  footerRow: { flexDirection: 'row', alignItems: 'center' },
  footerText: { fontSize: 14, color: argb(0xff333333) },
  footerButton: { alignSelf: 'stretch', flex: 1, alignItems: 'center', justifyContent: 'center' },
  footerButtonPressed: { backgroundColor: argb(0x1f333333) },
});
