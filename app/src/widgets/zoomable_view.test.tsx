/*
 * Drives the mounted view with simulated gestures and reads the resulting transform from the
 * content's style. Each test mounts the view, which also gives it a box size, then fires events at
 * a gesture found by its test id. The numbers show that the gesture handlers pass the right points
 * and box to the zoom arithmetic.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ZoomableView } from './zoomable_view';

/** The content's transform as drawn: scale and translation. */
function drawn(): { scale: number; x: number; y: number } {
  // The entries are read by position, so this relies on the view listing translateX, translateY
  // and scale in that order.
  const { transform } = StyleSheet.flatten(screen.getByTestId('zoom-content').props.style) as {
    transform: [{ translateX: number }, { translateY: number }, { scale: number }];
  };
  return { x: transform[0].translateX, y: transform[1].translateY, scale: transform[2].scale };
}

/** The events of a tap at one point. */
const tapAt = (x: number, y: number) => [State.BEGAN, State.ACTIVE, State.END].map((state) => ({ state, x, y }));

function mount() {
  render(
    <ZoomableView testID="zoom">
      <View style={{ flex: 1 }} />
    </ZoomableView>,
  );
  // The layout event is sent by hand; without it the box stays 0 by 0 and every translation is
  // clamped to 0.
  fireEvent(screen.getByTestId('zoom'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } } });
}

describe('the zoomable view', () => {
  it('zooms in to twice the size about a double tap, and back out at the next', () => {
    mount();
    act(() => fireGestureHandler(getByGestureTestId('zoom-double-tap'), tapAt(300, 150)));
    expect(drawn()).toEqual({ scale: 2, x: -100, y: 150 });
    act(() => fireGestureHandler(getByGestureTestId('zoom-double-tap'), tapAt(10, 10)));
    expect(drawn()).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('follows a pinch about its focal point and keeps the zoom when the fingers lift', () => {
    mount();
    act(() =>
      fireGestureHandler(getByGestureTestId('zoom-pinch'), [
        { state: State.BEGAN, focalX: 200, focalY: 300, scale: 1 },
        { state: State.ACTIVE, focalX: 200, focalY: 300, scale: 1 },
        { focalX: 200, focalY: 300, scale: 3 },
        { state: State.END, focalX: 200, focalY: 300, scale: 3 },
      ]),
    );
    // The focal point is the centre of the box, so the scale grows with no translation.
    expect(drawn()).toEqual({ scale: 3, x: 0, y: 0 });
  });
});
