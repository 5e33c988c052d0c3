import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState, type ComponentProps } from 'react';
import { Animated, Pressable, StyleSheet, useWindowDimensions, View, type TextStyle } from 'react-native';

import { argb, Sketch } from '#/flavor/sketch';
import { ChangeNotifier, type Listenable } from '#/util/change_notifier';
import { Text } from '#/widgets/text';
import { useSelector } from '#/util/use_listenable';

import { easeInOut } from './animated';

export type IoniconName = ComponentProps<typeof Ionicons>['name'];
export type TextDirection = 'ltr' | 'rtl';

/** One entry of the floating menu. */
export interface Bubble {
  icon: IoniconName;
  iconColor: string;
  title: string;
  titleStyle?: TextStyle;
  bubbleColor: string;
  onPress: () => void;
}

/** A value from 0.0 (closed) to 1.0 (open): drawn through `animated`, read from JavaScript as `value`. */
export interface MenuAnimation extends Listenable {
  readonly value: number;
  readonly animated: Animated.AnimatedInterpolation<number>;
}

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/**
 * The menu's clock: a linear Animated value run forward (open) or in reverse (close), seen through a curve.
 * It runs on the JavaScript driver so every frame's value is known here: the entries take touches only while
 * the value is above 0.
 */
export class MenuAnimationController extends ChangeNotifier implements MenuAnimation {
  private readonly clock = new Animated.Value(0);
  private readonly clockListener: string;
  private running: Animated.CompositeAnimation | undefined;
  private t = 0;
  private _status: AnimationStatus = 'dismissed';
  readonly animated: Animated.AnimatedInterpolation<number>;

  constructor(
    private readonly duration: number,
    private readonly curve: (t: number) => number = easeInOut,
  ) {
    super();
    this.animated = this.clock.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: curve });
    this.clockListener = this.clock.addListener(({ value }) => {
      this.t = value;
      this.notifyListeners();
    });
  }

  get value(): number {
    return this.curve(this.t);
  }

  get status(): AnimationStatus {
    return this._status;
  }

  forward(): void {
    this.runTo(1, 'forward', 'completed');
  }

  reverse(): void {
    this.runTo(0, 'reverse', 'dismissed');
  }

  private runTo(target: number, moving: AnimationStatus, done: AnimationStatus): void {
    this.running?.stop();
    this._status = moving;
    this.notifyListeners();
    // From part of the way, it takes the same part of the whole duration.
    const animation = Animated.timing(this.clock, {
      toValue: target,
      duration: this.duration * Math.abs(target - this.t),
      useNativeDriver: false,
    });
    this.running = animation;
    animation.start(({ finished }) => {
      if (!finished || this.running !== animation) return;
      this.running = undefined;
      this._status = done;
      this.notifyListeners();
    });
  }

  override dispose(): void {
    this.running?.stop();
    this.running = undefined;
    this.clock.removeListener(this.clockListener);
    super.dispose();
  }
}

/** One rendered menu entry: a raised stadium-shaped button with the icon and the title. */
export function BubbleMenu({ item }: { item: Bubble }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={item.onPress}
      style={[styles.bubble, { backgroundColor: item.bubbleColor }]}
    >
      {({ pressed }) => (
        <>
          {pressed && <View style={styles.highlight} pointerEvents="none" />}
          <View style={styles.bubbleRow}>
            <Ionicons name={item.icon} size={24} color={item.iconColor} />
            <View style={styles.gap10} />
            <Text style={item.titleStyle}>{item.title}</Text>
          </View>
        </>
      )}
    </Pressable>
  );
}

export interface FloatingActionBubbleProps {
  items: readonly Bubble[];
  onPress: () => void;
  icon: IoniconName;
  iconColor: string;
  backgroundColor: string;
  animation: MenuAnimation;
  textDirection?: TextDirection;
}

/** The menu body: the entries sliding and fading in with the animation, above the main button. */
export function FloatingActionBubble({
  items,
  onPress,
  icon,
  iconColor,
  backgroundColor,
  animation,
  textDirection = 'ltr',
}: FloatingActionBubbleProps) {
  const { width } = useWindowDimensions();
  const closed = useSelector(animation, (a) => a.value === 0);
  const side = textDirection === 'rtl' ? 1 : -1;
  const n = items.length;
  return (
    // Only the entries and the button take touches; the page below stays reachable around them.
    <View style={[styles.column, { direction: textDirection }]} pointerEvents="box-none">
      <View testID="bubble-entries" style={styles.entries} pointerEvents={closed ? 'none' : 'auto'}>
        {items.map((item, i) => (
          <Animated.View
            key={i}
            style={[
              styles.entry,
              i > 0 && styles.entryGap,
              {
                opacity: animation.animated,
                // Closed entries are pushed aside by up to a screen width, the first ones farthest.
                transform: [
                  {
                    translateX: animation.animated.interpolate({
                      inputRange: [0, 1],
                      outputRange: [(side * width * (n - i)) / 4, 0],
                    }),
                  },
                ],
              },
            ]}
          >
            <BubbleMenu item={item} />
          </Animated.View>
        ))}
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="menu" onPress={onPress} style={[styles.fab, { backgroundColor }]}>
        <Ionicons name={icon} size={24} color={iconColor} />
      </Pressable>
    </View>
  );
}

export interface FloatingActionAnimationBubbleProps {
  items: readonly Bubble[];
  icon: IoniconName;
  iconColor: string;
  backgroundColor: string;
  textDirection?: TextDirection;
}

const menuDuration = 260;
const primary = argb(0xff4270ee);
const white = argb(0xffffffff);

/** The floating menu as pages use it: closed at first, opened and closed by its button. */
export function FloatingActionAnimationBubble({
  items,
  icon,
  iconColor,
  backgroundColor,
  textDirection,
}: FloatingActionAnimationBubbleProps) {
  const [_animationController] = useState(() => new MenuAnimationController(menuDuration));
  useEffect(() => () => _animationController.dispose(), [_animationController]);

  const entries = items.map(
    (item): Bubble => ({
      icon: 'settings',
      iconColor: primary,
      title: item.title,
      titleStyle: item.titleStyle,
      bubbleColor: white,
      onPress: () => {
        // Start closing first, so the menu closes even when the action throws.
        _animationController.reverse();
        item.onPress();
      },
    }),
  );
  const toggle = () => {
    if (_animationController.status === 'completed') _animationController.reverse();
    else _animationController.forward();
  };
  return (
    <FloatingActionBubble
      items={entries}
      onPress={toggle}
      icon={icon}
      iconColor={iconColor}
      backgroundColor={backgroundColor}
      animation={_animationController}
      textDirection={textDirection}
    />
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-end', alignSelf: 'flex-end' },
  entries: { paddingVertical: 12, alignItems: 'flex-end' },
  entry: { alignItems: 'flex-end' },
  entryGap: { marginTop: 12 },
  bubble: {
    borderRadius: 9999,
    paddingLeft: 32,
    paddingRight: 32,
    paddingTop: 11,
    paddingBottom: 13,
    boxShadow: `0px 1px 3px ${Sketch.shadowColor}`,
  },
  highlight: { ...StyleSheet.absoluteFill, borderRadius: 9999, backgroundColor: argb(0x1a9e9e9e) },
  bubbleRow: { flexDirection: 'row', alignItems: 'center' },
  gap10: { width: 10 },
  fab: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 3px 6px ${Sketch.shadowColor}`,
  },
});
