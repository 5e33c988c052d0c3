import { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { argb } from '#/flavor/sketch';
import { Text } from '#/widgets/text';
import { useMounted } from '#/widgets/use_mounted';

import type { PopupController } from './popup_host';

export interface ConfirmAlertOptions {
  title: string;
  confirm: string;
  cancel: string;
  /** Runs on the confirming action; the alert closes with true only once it succeeded. */
  onConfirm: () => Promise<void>;
}

/**
 * An iOS-style alert with a title and two actions side by side. The confirming action runs `onConfirm` and
 * closes with true when it succeeds; when it fails the alert stays open, so the user may try again or cancel.
 */
function ConfirmAlert({ title, confirm, cancel, onConfirm, close }: ConfirmAlertOptions & { close: (answer: boolean) => void }) {
  const running = useRef(false);
  const mounted = useMounted();
  const confirmed = async () => {
    if (running.current) return;
    running.current = true;
    try {
      await onConfirm();
    } catch (error) {
      // The alert shows no message of its own; the failure goes to the debug log.
      console.warn(`"${confirm}" failed`, error);
      running.current = false;
      return;
    }
    if (mounted.current) close(true);
  };
  return (
    <View style={styles.alert} accessibilityRole="alert" accessibilityLabel={title}>
      <View style={styles.content}>
        <Text style={styles.title}>{title}</Text>
      </View>
      <View style={styles.divider} />
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" style={({ pressed }) => [styles.action, pressed && styles.pressed]} onPress={() => void confirmed()}>
          <Text style={styles.actionText}>{confirm}</Text>
        </Pressable>
        <View style={styles.verticalDivider} />
        <Pressable accessibilityRole="button" style={({ pressed }) => [styles.action, pressed && styles.pressed]} onPress={() => close(false)}>
          <Text style={styles.actionText}>{cancel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Opens the alert; completes with true (confirmed and done), false (cancelled) or undefined (dismissed). */
export function showConfirmAlert(popups: PopupController, options: ConfirmAlertOptions): Promise<boolean | undefined> {
  return popups.show<boolean>({
    name: 'dialog',
    dismissible: true,
    render: (close) => <ConfirmAlert {...options} close={close} />,
  }).closed;
}

const styles = StyleSheet.create({
  alert: { width: 270, borderRadius: 14, overflow: 'hidden', backgroundColor: argb(0xf2f8f8f8) },
  content: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 20, alignItems: 'center' },
  title: { fontSize: 17, fontWeight: '600', color: argb(0xff000000), textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: argb(0x4d3c3c43) },
  actions: { flexDirection: 'row' },
  verticalDivider: { width: StyleSheet.hairlineWidth, backgroundColor: argb(0x4d3c3c43) },
  action: { flex: 1, height: 45, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: argb(0x1a000000) },
  actionText: { fontSize: 17, color: argb(0xff007aff) },
});
