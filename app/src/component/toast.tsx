import { useEffect, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { argb } from '#/flavor/sketch';
import { easeIn, nativeDriver } from '#/widgets/animated';
import { Text } from '#/widgets/text';

import { errorText, reqErrorText } from './req_error_text';

/** How long a toast stays on screen, in milliseconds. */
export const toastDuration = 2300;
/** The toast's fade-in, in milliseconds. */
export const toastFadeIn = 250;

type ToastSink = (text: string) => void;

// The mounted hosts, newest last; Toast.show reaches the newest one.
const hosts: ToastSink[] = [];

/** One-line messages over the current screen. */
export const Toast = {
  /** Shows `text` at the bottom of the screen for 2.3 seconds and returns at once. */
  show(text: string): void {
    const host = hosts[hosts.length - 1];
    if (host === undefined) throw new Error(`Toast.show("${text}") called with no ToastHost mounted`);
    host(text);
  },

  /** Shows the text form of any error object. */
  showError(error: unknown): void {
    Toast.show(errorText(error));
  },

  /** Shows the user-facing message of a failed server call; the error itself goes to the log. */
  showReqError(error: unknown): void {
    console.warn('A request failed:', error);
    Toast.show(reqErrorText(error));
  },
};

interface Shown {
  id: number;
  text: string;
}

/** The toast overlay: mount it once around the pages. A new toast replaces the one showing. */
export function ToastHost({ children }: { children?: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    let next = 0;
    const sink: ToastSink = (text) => setShown({ id: ++next, text });
    hosts.push(sink);
    return () => {
      const index = hosts.lastIndexOf(sink);
      if (index >= 0) hosts.splice(index, 1);
    };
  }, []);

  const id = shown?.id;
  useEffect(() => {
    if (id === undefined) return undefined;
    opacity.setValue(0);
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: toastFadeIn,
      easing: easeIn,
      useNativeDriver: nativeDriver,
    });
    fade.start();
    const timer = setTimeout(() => setShown(null), toastDuration);
    return () => {
      fade.stop();
      clearTimeout(timer);
    };
  }, [id, opacity]);

  return (
    <View style={styles.host}>
      {children}
      {shown !== null && (
        <View style={styles.overlay} pointerEvents="none">
          <Animated.View key={shown.id} style={[styles.box, { opacity }]}>
            <Text style={styles.text}>{shown.text}</Text>
          </Animated.View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  overlay: { position: 'absolute', left: 0, right: 0, bottom: 30, alignItems: 'center' },
  box: {
    margin: 50,
    paddingHorizontal: 22,
    paddingVertical: 7,
    borderRadius: 16,
    backgroundColor: argb(0x80000000),
  },
  text: { color: argb(0xffffffff), fontSize: 12, textAlign: 'center' },
});
