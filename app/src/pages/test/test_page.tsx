/*
 * Lays out a scrolling list of tiles and text blocks for checking an installed build: switches
 * first, then read-only facts, then actions to try. The overlay flag and the current server are
 * read from shared stores through selectors; a change is written to the store and comes back as a
 * new render, so the page keeps no copy of its own. The fact texts come from helper functions that
 * run again on each render. Tiles without a tap handler serve as section headings.
 */
import { ScrollView, StyleSheet, Switch, View, Pressable, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ReactNode } from 'react';

import { useAppNavigator } from '#/navigation/app_navigator';
import { WebPageProvider } from '#/navigation/page_openers';
import type { RouteDeclaration, RouteBuilder } from '#/navigation/route';
import { useSettings } from '#/state/session/settings';
import { useSite } from '#/state/session/site';
import { AppBar, createImplyLeading } from '#/component/app_bar';
import { usePopups } from '#/component/popup_host';
import { Toast } from '#/component/toast';
import { Flavor, type Server } from '#/flavor/flavor';
import { Sketch, argb } from '#/flavor/sketch';
import { platform } from '#/platform';
import { Analytics } from '#/services/analytics';
import { Jwt } from '#/services/api/model/jwt';
import { IndicatorTapBuilder } from '#/widgets/indicator';
import { Text } from '#/widgets/text';
import { useSelector } from '#/util/use_listenable';

import { appInfoText, deviceInfoText, ocpcText } from './test_page_info';

const BAIDU = 'https://www.baidu.com/';
/** A sample token record: shows whether the JSON writers survived the build. */
const sampleTokenJson = () => JSON.stringify(new Jwt('abc', 0).toJson());

/**
 * Adds the safe-area insets to the 15-point margin: a left inset of 44 gives a padding of 59. As
 * padding it moves only the content, so the white row background still reaches the screen edges.
 */
function useHorizontalInsets(): ViewStyle {
  const insets = useSafeAreaInsets();
  return { paddingLeft: 15 + insets.left, paddingRight: 15 + insets.right };
}

/** One full-width row: a title, an optional trailing control and an optional tap (without one it is a header). */
function TestTile({ title, trailing, onPress }: { title: string; trailing?: ReactNode; onPress?: () => void }) {
  const padding = useHorizontalInsets();
  const content = (
    <>
      <Text style={styles.tileTitle}>{title}</Text>
      {trailing}
    </>
  );
  // A plain View leaves a trailing control, such as the switch or the server menu, as the only
  // thing in the row that reacts to touch.
  if (onPress === undefined) {
    return (
      <View accessibilityRole="header" style={[styles.tile, padding]}>
        {content}
      </View>
    );
  }
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.tile, padding]}>
      {content}
    </Pressable>
  );
}

/** A block of facts; a tap copies its whole text. */
function InfoBlock({ text }: { text: string }) {
  const padding = useHorizontalInsets();
  const copy = async () => {
    // Awaited so that the success toast appears only after the clipboard has taken the text; a
    // rejected write skips it.
    await platform().clipboard.setString(text);
    Toast.show('复制成功');
  };
  return (
    <Pressable accessibilityRole="button" onPress={() => void copy()} style={[styles.block, padding]}>
      <Text style={styles.blockText}>{text}</Text>
    </Pressable>
  );
}

/**
 * The outer strip is white and indented by 15, so the line starts in from the edge without the
 * grey page showing beside it.
 */
function IndentDivider() {
  return (
    <View style={styles.dividerStrip}>
      <View style={styles.divider} />
    </View>
  );
}

/**
 * Has no background, so the grey of the page shows through and separates the groups.
 */
function Gap() {
  return <View style={{ height: 10 }} />;
}

/**
 * Shows the current server's name and opens a menu of the flavor's servers. The choice travels
 * through the popup's closing result to the site store, and the selector then renders the new
 * name.
 */
function ServerDropDown() {
  const site = useSite();
  const popups = usePopups();
  const current = useSelector(site, (s) => s.server);
  const choose = () => {
    const menu = popups.show<Server>({
      name: 'dropdown',
      dismissible: true,
      barrierColor: 'transparent',
      // Tapping an item closes the menu with that server as its result. The current one is found
      // with equals, not by identity, so another object for the same server is highlighted too.
      render: (close) => (
        <View style={styles.menu}>
          {Flavor.global.servers.map((server) => (
            <Pressable key={server.name} accessibilityRole="menuitem" style={styles.menuItem} onPress={() => close(server)}>
              <Text
                style={{
                  fontSize: 14,
                  color: server.equals(current) ? Sketch.primaryColor : Sketch.primaryTextColor,
                }}
              >
                {server.name}
              </Text>
            </Pressable>
          ))}
        </View>
      ),
    });
    // An undefined result means the menu closed without a choice, for example by dismissing it,
    // and the server stays as it is.
    void menu.closed.then((server) => (server === undefined ? undefined : site.updateServer(server)));
  };
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="API环境" onPress={choose} style={styles.dropDown}>
      <Text style={{ fontSize: 14, color: Sketch.primaryColor, textAlign: 'center' }}>{current.name}</Text>
    </Pressable>
  );
}

/** The hidden page for testers: overlay switch, server switch, device and identifier read-outs, self-checks. */
export function TestPage() {
  const settings = useSettings();
  const navigator = useAppNavigator();
  // A flag that has not been set counts as off, which gives the switch a definite boolean to show.
  const overlay = useSelector(settings, (s) => s.showPerformanceOverlay ?? false);
  const insets = useSafeAreaInsets();
  // Kept in a variable because it decides and fills the section: when undefined, the heading,
  // divider and gap are left out along with the block.
  const device = deviceInfoText();
  return (
    <View style={styles.page}>
      <AppBar leading={createImplyLeading()} title="测试" />
      <ScrollView alwaysBounceVertical overScrollMode="never" contentContainerStyle={{ paddingBottom: insets.bottom }}>
        <TestTile
          title="性能监控"
          trailing={
            <Switch
              accessibilityLabel="性能监控"
              value={overlay}
              trackColor={{ true: Sketch.primaryColor }}
              onValueChange={() => void settings.updateShowPerformanceOverlay(!overlay)}
            />
          }
        />
        <Gap />
        <TestTile title="API环境" trailing={<ServerDropDown />} />
        <Gap />
        {device === undefined ? null : (
          <>
            <TestTile title="设备信息" />
            <IndentDivider />
            <InfoBlock text={device} />
            <Gap />
          </>
        )}
        <TestTile title="应用信息" />
        <IndentDivider />
        <InfoBlock text={appInfoText()} />
        <Gap />
        <TestTile title="OCPC" />
        <IndentDivider />
        <InfoBlock text={ocpcText()} />
        <Gap />
        <TestTile title="Obfuscate" />
        <IndentDivider />
        <TestTile title="class - TestPage" onPress={() => Toast.show(TestPage.name)} />
        <IndentDivider />
        <TestTile title="method - toJson - keep" onPress={() => Toast.show(sampleTokenJson())} />
        <Gap />
        <TestTile title="Bugly" />
        <IndentDivider />
        <IndicatorTapBuilder
          action={async () => {
            // The success toast waits for the upload; if it rejects, the toast is not shown.
            // During the run the builder's busy flag puts an ellipsis at the end of the row.
            await Analytics.uploadException();
            Toast.show('上报成功');
          }}
          builder={(busy, onTap) => (
            <TestTile
              title="Report Exception"
              trailing={busy ? <Text style={styles.tileTitle}>…</Text> : undefined}
              onPress={onTap === undefined ? undefined : () => void onTap()}
            />
          )}
        />
        <Gap />
        <TestTile title="Web" />
        <IndentDivider />
        <TestTile title="百度" onPress={() => void WebPageProvider.pushByNamed(navigator, BAIDU)} />
      </ScrollView>
    </View>
  );
}

/**
 * The route takes no arguments, so the builder ignores whatever it is handed.
 */
export const TestPageController: RouteDeclaration & { routeBuilder: RouteBuilder } = {
  name: '测试',
  routeName: '/test',
  routeBuilder: () => <TestPage />,
};

/**
 * The server menu sits at a fixed place, 120 from the top and 15 from the right, and is not
 * measured from its button. Moving the server row, or changing the 50-point tiles above it, means
 * adjusting that offset as well. The menu sets both elevation and shadow values because elevation
 * draws the shadow on Android and the shadow properties draw it on iOS. The title's flex of 1
 * pushes a trailing control to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(0xfff5f5f5) },
  tile: { height: 50, backgroundColor: '#ffffff', flexDirection: 'row', alignItems: 'center' },
  tileTitle: { flex: 1, fontSize: 14, color: argb(0xff333333) },
  block: { backgroundColor: '#ffffff', paddingTop: 10, paddingBottom: 10 },
  blockText: { fontSize: 14, color: argb(0xff333333) },
  dividerStrip: { backgroundColor: '#ffffff', paddingLeft: 15 },
  divider: { height: 1, backgroundColor: Sketch.dividerColor },
  dropDown: { minWidth: 80, paddingVertical: 8 },
  menu: {
    position: 'absolute',
    right: 15,
    top: 120,
    backgroundColor: '#ffffff',
    borderRadius: 4,
    paddingVertical: 8,
    elevation: 8,
    shadowColor: Sketch.shadowColor,
    shadowOpacity: 1,
    shadowRadius: 8,
  },
  menuItem: { paddingHorizontal: 24, paddingVertical: 12 },
});
