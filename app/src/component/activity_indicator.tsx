import { createContext, useContext, type ReactElement } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { argb } from '#/flavor/sketch';

export type Brightness = 'light' | 'dark';

/** The brightness of the surface below; the app's pages are light. */
export const BrightnessContext = createContext<Brightness>('light');

/** Spinner colours of the iOS style: inactive grey on light and on dark surfaces. */
const colorOf: Record<Brightness, string> = {
  light: argb(0xff999999),
  dark: argb(0xff757575),
};

/** React Native's small spinner is 20 across on every platform; it is scaled to the asked radius. */
const smallDiameter = 20;

export interface ThemedActivityIndicatorProps {
  brightness?: Brightness;
  radius?: number;
}

/** An iOS-style spinner of the given radius, coloured for the given (or surrounding) brightness. */
export function ThemedActivityIndicator({ brightness, radius = 10 }: ThemedActivityIndicatorProps) {
  const surrounding = useContext(BrightnessContext);
  const size = radius * 2;
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator
        size="small"
        color={colorOf[brightness ?? surrounding]}
        style={{ transform: [{ scale: size / smallDiameter }] }}
      />
    </View>
  );
}

/** The app's spinner: an iOS-style activity indicator of `radius` drawn under `brightness`. */
export function createActivityIndicator(brightness?: Brightness, radius = 10.0): ReactElement {
  return <ThemedActivityIndicator brightness={brightness} radius={radius} />;
}
