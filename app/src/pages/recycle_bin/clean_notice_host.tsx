/*
 * Shows a floating notice for the latest clean, with one button that undoes it and one that opens
 * the recycle bin. The bin's lastClean value feeds a listener, which copies each non-null receipt
 * into local state; that state alone decides whether the notice is drawn. A timer, a finished undo
 * or a tap on the bin button clears it. Undo hands the shown receipt back to the bin, then has the
 * finished scan models read the phone again and reports the result in a toast.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigator } from '#/navigation/app_navigator';
import { Toast } from '#/component/toast';
import { argb } from '#/flavor/sketch';
import { reportUncaught } from '#/services/analytics';
import { cleanSummary, recycleBin, type CleanReceipt } from '#/state/recycle_bin/recycle_bin';
import { Text } from '#/widgets/text';

import { RecycleBinPageProvider } from './recycle_bin_page';
import { useRefreshAfterRestore } from './refresh_models';

/** How long the message after a clean offers its undo, in milliseconds. */
export const CLEAN_NOTICE_MS = 6000;

/**
 * The message after a clean, over every page: what was removed and where it went, "撤销" (which restores exactly
 * that clean) and "回收站". It goes after a few seconds, or with the next clean's message.
 */
export function CleanNoticeHost() {
  const bin = recycleBin();
  const navigator = useAppNavigator();
  const insets = useSafeAreaInsets();
  const [shown, setShown] = useState<CleanReceipt | null>(null);
  // A ref changes at once, while state would only change with the next render, so a second tap
  // that comes before a re-render is still turned away.
  const undoing = useRef(false);
  const refresh = useRefreshAfterRestore();

  useEffect(() => {
    const update = () => {
      const receipt = bin.lastClean.value;
      // A null value is ignored, so clearing lastClean doesn't take down a notice that is on
      // screen.
      if (receipt !== null) setShown(receipt);
    };
    // Subscribing doesn't call update here, so the effect itself shows nothing for a receipt set
    // before this point.
    bin.lastClean.addListener(update);
    return () => bin.lastClean.removeListener(update);
  }, [bin]);

  useEffect(() => {
    if (shown === null) return undefined;
    // Each receipt gets its own full time. If one appears at 0 ms and another at 4000 ms, the
    // cleanup cancels the first timer and the second notice goes at 10000 ms. The comparison lets
    // a timer clear only the receipt it was started for.
    const timer = setTimeout(() => setShown((current) => (current === shown ? null : current)), CLEAN_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  // This return must stay below the hooks, since React needs the same hooks to run in each render.
  if (shown === null) return null;
  const { title, detail } = cleanSummary(shown);

  const undo = async () => {
    if (undoing.current) return;
    undoing.current = true;
    try {
      // If undoClean rejects, the lines after it are skipped: the notice isn't cleared here, the
      // finally block frees the guard for another try, and the button's catch reports the error.
      const { restored, failed } = await bin.undoClean(shown);
      setShown(null);
      refresh();
      Toast.show(failed.length === 0 ? `已撤销，恢复${restored}项` : `已恢复${restored}项，${failed.length}项未能恢复，仍在回收站`);
    } finally {
      undoing.current = false;
    }
  };

  return (
    <View style={[styles.host, { bottom: 80 + insets.bottom }]} pointerEvents="box-none">
      <View style={styles.notice} testID="clean-notice" accessibilityRole="alert">
        <View style={styles.texts}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.detail}>{detail}</Text>
        </View>
        <Pressable accessibilityRole="button" testID="clean-notice-undo" onPress={() => void undo().catch(reportUncaught)} style={styles.action}>
          <Text style={styles.actionText}>撤销</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          testID="clean-notice-bin"
          onPress={() => {
            // The host lies over the pages, so the notice is cleared first; otherwise it would
            // also cover the bin page it opens.
            setShown(null);
            void RecycleBinPageProvider.pushByNamed(navigator);
          }}
          style={styles.action}
        >
          <Text style={styles.actionText}>回收站</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: 420,
    marginHorizontal: 15,
    paddingVertical: 10,
    paddingLeft: 14,
    paddingRight: 4,
    borderRadius: 10,
    backgroundColor: argb(0xe6222222),
  },
  texts: { flexShrink: 1, gap: 2 },
  title: { fontSize: 14, color: argb(0xffffffff) },
  detail: { fontSize: 12, color: argb(0xffcfd8dc) },
  action: { minHeight: 44, minWidth: 44, paddingHorizontal: 10, justifyContent: 'center' },
  actionText: { fontSize: 15, color: argb(0xff4fe6c6), fontWeight: '600' },
});
