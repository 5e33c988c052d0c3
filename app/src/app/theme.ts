import { DefaultTheme, type Theme } from '@react-navigation/native';
import { StyleSheet } from 'react-native';

import { Sketch, argb } from '#/flavor/sketch';

/** The app's light theme for the navigator. */
export const lightTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: Sketch.primaryColor,
    background: Sketch.backgroundColor,
    card: Sketch.backgroundColor,
    text: Sketch.primaryTextColor,
    border: Sketch.dividerColor,
    notification: Sketch.primaryColor,
  },
};

/** The app bar and text colours every page shares. */
export const appTheme = StyleSheet.create({
  appBar: { height: 56, backgroundColor: argb(0xffffffff), shadowColor: Sketch.shadowColor },
  appBarTitle: { fontSize: 17, color: argb(0xff333333) },
  appBarIcon: { color: Sketch.secondaryTextColor },
  bodyText: { color: Sketch.primaryTextColor },
  secondaryText: { color: Sketch.secondaryTextColor },
  page: { flex: 1, backgroundColor: Sketch.backgroundColor },
});
