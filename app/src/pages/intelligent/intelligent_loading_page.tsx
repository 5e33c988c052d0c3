/*
 * Starts the photo, video and contact scans together after launch and shows their combined
 * progress as text beside a spinning ring. The models own the progress values; the page feeds each
 * change to a state object, which replaces this page with the result page through the callback it
 * was given. Attempts to leave are held back until the user confirms, and only then are the scans
 * stopped and the page popped. The state object also tracks whether that question is open.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppNavigator } from '#/navigation/app_navigator';
import { IntelligentPageProvider } from '#/navigation/page_openers';
import type { RouteBuilder, RouteDeclaration } from '#/navigation/route';
import { AppBar, createImplyLeading } from '#/component/app_bar';
import { usePopups } from '#/component/popup_host';
import { argb } from '#/flavor/sketch';
import { reportUncaught } from '#/services/analytics';
import { useAfterLaunch } from '#/widgets/after_launch';
import { ActivityRing } from '#/widgets/activity_ring';
import { Text } from '#/widgets/text';
import { useSelector } from '#/util/use_listenable';

import { showExitScanDialog } from './exit_scan_dialog';
import { combinedProgress, IntelligentLoadingState, stepLines } from './intelligent_loading_state';
import { inStartOrder, useSmartScanModels } from '#/state/smart_scan/smart_scan_models';

/** The smart scan's scanning page: the three scans at once, one progress, then the result page. */
export function IntelligentLoadingPage() {
  const models = useSmartScanModels();
  const navigator = useAppNavigator();
  const popups = usePopups();
  // Read straight from the context because it may be undefined outside a navigator, where
  // `useNavigation` would throw; the effect below then installs no listener.
  const navigation = useContext(NavigationContext);
  const [started, setStarted] = useState(false);
  // Created once, so renders share one state and its record of the open dialog.
  const [state] = useState(() => new IntelligentLoadingState(() => void IntelligentPageProvider.replaceByNamed(navigator)));
  const photo = useSelector(models.photos.scanProgress, (progress) => progress.value);
  const video = useSelector(models.videos.scanProgress, (progress) => progress.value);
  const contact = useSelector(models.contacts.scanProgress, (progress) => progress.value);

  useAfterLaunch(() => {
    // Started in this order and not awaited: each model reports through its progress.
    for (const model of inStartOrder(models)) model.scan().catch(reportUncaught);
    // Set after the loop, so the body appears and progress is passed on only once the three scans
    // have been started.
    setStarted(true);
  });

  // The models outlive a render of this page, so their values are ignored until it has started its
  // own scans.
  const combined = started ? combinedProgress(photo, video, contact) : 0;

  // Each change of a progress once the scans run: the combined value, and the finish check at 1.0.
  useEffect(() => {
    if (started) state.update(photo, video, contact);
  }, [state, started, photo, video, contact]);

  // Disposes of the state when the page goes away, by either route.
  useEffect(() => () => state.dispose(), [state]);

  // Back (the system's or the app bar's) asks first; leaving stops the three scans, as the question says.
  useEffect(() => {
    // The returned unsubscribe function is the effect's cleanup, so a rerun does not leave two
    // listeners asking the question.
    if (navigation === undefined) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      // Moves the navigator makes itself pass without a question. The `pop` below relies on this;
      // otherwise confirming would bring up the question again.
      if (navigator.isDispatching) return;
      // Comes before the check for an open dialog, so a second back press is held as well and
      // merely shows no second question.
      event.preventDefault();
      if (state.dialogOpen) return;
      // Marked before the dialog is requested, so a back event arriving straight afterwards
      // already finds it open.
      state.dialogShown();
      showExitScanDialog(popups).then((leave) => {
        if (!leave) {
          // Clears the mark, so the next attempt to leave asks again; the scans have kept running
          // meanwhile.
          state.dialogCancelled();
          return;
        }
        // The scans are stopped before the pop, while the page is still there. The dialog mark is
        // not cleared on this path.
        for (const model of inStartOrder(models)) model.stopScan();
        navigator.pop();
      }, reportUncaught);
    });
  }, [navigation, navigator, popups, state, models]);

  // Both text lines follow from the combined fraction, the same value the progress bar rounds to a
  // percentage: 0.456 is announced as 46.
  const lines = stepLines(combined);
  return (
    <View style={styles.page}>
      <AppBar leading={createImplyLeading()} />
      {started ? (
        <View style={styles.body}>
          <View style={{ height: 140 }} />
          <View
            style={styles.stack}
            accessible
            role="progressbar"
            aria-label="扫描中"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(combined * 100)}
          >
            <View style={styles.centred}>
              <ActivityRing size={160} strokeWidth={10} trackColor={argb(0xffdce7e9)} color={accent} />
            </View>
            <View style={styles.centred}>
              <View style={styles.disc} />
            </View>
            <View style={styles.centred}>
              <Text style={styles.scanning}>扫描中...</Text>
            </View>
          </View>
          <View style={{ height: 48 }} />
          <Text style={styles.step}>{lines.step}</Text>
          <View style={{ height: 10 }} />
          <Text style={styles.activity}>{lines.activity}</Text>
        </View>
      ) : null}
    </View>
  );
}

export const IntelligentLoadingPageController: RouteDeclaration & { routeBuilder: RouteBuilder } = {
  name: '扫描中',
  routeName: '/intelligent_loading',
  routeBuilder: () => <IntelligentLoadingPage />,
};

/**
 * Must stay above `styles`, which reads it while the module loads. The component further up may
 * use it because it runs only later.
 */
const accent = argb(0xff21cdbf);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(0xffffffff) },
  body: { flex: 1, alignItems: 'center' },
  stack: { width: 160, height: 160 },
  centred: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  disc: { width: 145, height: 145, borderRadius: 72.5, backgroundColor: argb(0xffffffff) },
  scanning: { fontSize: 32, color: accent },
  step: { fontSize: 16, color: argb(0xff333333) },
  activity: { fontSize: 12, color: argb(0xff999999) },
});
