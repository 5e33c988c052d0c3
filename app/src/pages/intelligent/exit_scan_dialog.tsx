/*
 * Asks whether to leave a running scan and turns the answer into a promise of a boolean. The
 * caller awaits the opener, which shows the alert through the popup host, and a press on either
 * button closes the popup with its value. Nothing is stopped here; acting on the answer is left to
 * the caller.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { PopupController } from '#/component/popup_host';
import { argb } from '#/flavor/sketch';
import { Text } from '#/widgets/text';

/** The scanning page's exit question, an iOS-style alert; true for "退出", false for "取消". */
function ExitScanDialog({ close }: { close: (leave: boolean) => void }) {
  return (
    <View style={styles.alert} accessibilityRole="alert" testID="exit-scan-dialog">
      <View style={styles.content}>
        <Text style={styles.title}>{'退出将停止扫描进度\n确定退出吗？'}</Text>
      </View>
      <View style={styles.divider} />
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" style={styles.action} onPress={() => close(true)}>
          <Text style={styles.leave}>退出</Text>
        </Pressable>
        <View style={styles.separator} />
        <Pressable accessibilityRole="button" style={styles.action} onPress={() => close(false)}>
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Shows the exit question; neither a tap outside nor the back action closes it. */
export async function showExitScanDialog(popups: PopupController): Promise<boolean> {
  // With `dismissible` false, the two buttons are the alert's own ways to close it.
  const handle = popups.show<boolean>({
    name: 'dialog',
    dismissible: false,
    render: (close) => <ExitScanDialog close={(leave) => close(leave)} />,
  });
  // A popup closed without a value counts as false, so only an explicit "退出" leads to leaving.
  return (await handle.closed) ?? false;
}

/**
 * `overflow: 'hidden'` clips the children to the rounded corners, and the equal `flex` of the
 * actions splits the 270 width evenly around the separator.
 */
const styles = StyleSheet.create({
  alert: { width: 270, borderRadius: 14, overflow: 'hidden', backgroundColor: argb(0xf2f8f8f8) },
  content: { paddingHorizontal: 16, paddingVertical: 20, alignItems: 'center' },
  title: { fontSize: 17, fontWeight: '600', color: argb(0xff000000), textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: argb(0x4d3c3c43) },
  actions: { flexDirection: 'row' },
  action: { flex: 1, height: 45, alignItems: 'center', justifyContent: 'center' },
  separator: { width: StyleSheet.hairlineWidth, backgroundColor: argb(0x4d3c3c43) },
  leave: { fontSize: 16, color: argb(0xff666666) },
  cancel: { fontSize: 17, color: argb(0xff007aff) },
});
