import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { argb } from '#/flavor/sketch';
import { Text } from '#/widgets/text';
import { useMounted } from '#/widgets/use_mounted';

import { createActivityIndicator } from './activity_indicator';
import type { PopupController } from './popup_host';

export interface RetryPopViewProps<T> {
  /** The work to retry until it succeeds. */
  action: () => Promise<T>;
  /** Closes the dialog with the action's result. */
  close: (result: T) => void;
}

/**
 * A blocking alert that runs `action` on "重试" and closes only when it succeeds. Failures are swallowed on
 * purpose: the user may retry without limit, and there is no cancel button.
 */
export function RetryPopView<T>({ action, close }: RetryPopViewProps<T>) {
  const [busy, setBusy] = useState(false);
  // The flag as of now, for a second tap that arrives before the busy view is drawn.
  const running = useRef(false);
  const mounted = useMounted();

  const retry = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let result: T;
    try {
      result = await action();
    } catch {
      running.current = false;
      if (mounted.current) setBusy(false);
      return;
    }
    if (mounted.current) close(result);
  };

  return (
    <View style={styles.alert} accessibilityRole="alert">
      {busy ? (
        <View style={styles.content}>
          <View style={styles.busy}>{createActivityIndicator(undefined, 12)}</View>
        </View>
      ) : (
        <>
          <View style={styles.content}>
            <Text style={styles.title}>提示</Text>
            <Text style={styles.message}>{'请检查网络环境，点击"重试"按钮'}</Text>
          </View>
          <View style={styles.divider} />
          <Pressable
            accessibilityRole="button"
            onPress={retry}
            style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
          >
            <Text style={styles.actionText}>重试</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

/**
 * Opens the retry dialog over the app and completes with the action's result when the dialog closes. Neither
 * the system back action nor a tap outside closes it. It completes with undefined only when every pop-up is
 * closed at once (the app restarting below the root).
 */
RetryPopView.showPopView = function showPopView<T>(
  popups: PopupController,
  action: () => Promise<T>,
): Promise<T | undefined> {
  const handle = popups.show<T>({
    name: 'dialog',
    dismissible: false,
    render: (close) => <RetryPopView<T> action={action} close={close} />,
  });
  return handle.closed;
};

const styles = StyleSheet.create({
  alert: {
    width: 270,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: argb(0xf2f8f8f8),
  },
  content: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 20, alignItems: 'center' },
  busy: { height: 40, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: '600', color: argb(0xff000000), textAlign: 'center' },
  message: { marginTop: 4, fontSize: 13, color: argb(0xff000000), textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: argb(0x4d3c3c43) },
  action: { height: 45, alignItems: 'center', justifyContent: 'center' },
  actionPressed: { backgroundColor: argb(0x1a000000) },
  actionText: { fontSize: 17, color: argb(0xff007aff) },
});
