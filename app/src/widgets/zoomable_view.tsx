import { useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { doubleTap, IDENTITY, pan, pinch, type Point, type Size, type Zoom } from './zoom';

export interface ZoomableViewProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A box whose content zooms with a pinch (about the fingers' focal point) or a double tap (in to twice the
 * size about the tapped point, or back out), and is dragged with one finger while zoomed in. The content
 * always covers the box. Works with touches on phones and with touches or a mouse's double click in a browser.
 */
export function ZoomableView({ children, style, testID }: ZoomableViewProps) {
  const box = useRef<Size>({ width: 0, height: 0 });
  // The zoom as of the last finished gesture, and the one being drawn.
  const settled = useRef<Zoom>(IDENTITY);
  const current = useRef<Zoom>(IDENTITY);
  const focal = useRef<Point>({ x: 0, y: 0 });
  const [values] = useState(() => ({ scale: new Animated.Value(1), x: new Animated.Value(0), y: new Animated.Value(0) }));
  const [zoomedIn, setZoomedIn] = useState(false);

  const show = (zoom: Zoom) => {
    current.current = zoom;
    values.scale.setValue(zoom.scale);
    values.x.setValue(zoom.x);
    values.y.setValue(zoom.y);
  };
  const settle = () => {
    settled.current = current.current;
    setZoomedIn(current.current.scale > 1);
  };

  const pinchGesture = Gesture.Pinch()
    .withTestId('zoom-pinch')
    .runOnJS(true)
    .onStart((event) => {
      settled.current = current.current;
      focal.current = { x: event.focalX, y: event.focalY };
    })
    .onUpdate((event) => show(pinch(settled.current, event.scale, focal.current, { x: event.focalX, y: event.focalY }, box.current)))
    .onEnd(settle);

  const panGesture = Gesture.Pan()
    .runOnJS(true)
    .enabled(zoomedIn)
    .maxPointers(1)
    .onStart(() => {
      settled.current = current.current;
    })
    .onUpdate((event) => show(pan(settled.current, event.translationX, event.translationY, box.current)))
    .onEnd(settle);

  const doubleTapGesture = Gesture.Tap()
    .withTestId('zoom-double-tap')
    .runOnJS(true)
    .numberOfTaps(2)
    .onEnd((event, success) => {
      if (!success) return;
      show(doubleTap(current.current, { x: event.x, y: event.y }, box.current));
      settle();
    });

  const gesture = Gesture.Race(doubleTapGesture, Gesture.Simultaneous(pinchGesture, panGesture));

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    box.current = { width, height };
  };

  return (
    <GestureDetector gesture={gesture}>
      <View testID={testID} style={[styles.box, style]} onLayout={onLayout} collapsable={false}>
        <Animated.View
          testID={testID === undefined ? undefined : `${testID}-content`}
          style={[styles.fill, { transform: [{ translateX: values.x }, { translateY: values.y }, { scale: values.scale }] }]}
        >
          {children}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  fill: { flex: 1 },
});
