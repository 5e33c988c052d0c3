/*
 * Draws the home page and links its two moving parts to their sources. Storage figures go from the
 * device model into a RingClock, whose notifications redraw the page with a growing fraction until
 * the sweep ends. Accelerometer readings go through a TiltPanner and scroll the background
 * directly, without a redraw. The tiles and the smart scan button ask for permissions first and
 * open their page only when these are granted. The clock and the sensor subscription live as long
 * as the page and are released when it unmounts.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View, type ImageSourcePropType } from 'react-native';

import type { AppNavigator } from '#/navigation/app_navigator';
import { useAppNavigator } from '#/navigation/app_navigator';
import { IntelligentLoadingPageProvider, ProfilePageProvider } from '#/navigation/page_openers';
import { PhoneNumberClearPageProvider } from '#/pages/phone_number/phone_number_clear_page';
import { VideoClearPageProvider } from '#/pages/video/video_clear_page';
import type { RouteBuilder, RouteDeclaration } from '#/navigation/route';
import { AppBar, createAppBarAction } from '#/component/app_bar';
import { Flavor } from '#/flavor/flavor';
import { flavorImage } from '#/flavor/flavor_images';
import { argb } from '#/flavor/sketch';
import { DeviceInfoPageController } from '#/pages/device_info/device_info_page';
import { useDeviceInfoModel } from '#/state/device_info/device_info_model_context';
import { PhotoClearPageProvider } from '#/pages/photo/photo_clear_page';
import { RecycleBinPageProvider } from '#/pages/recycle_bin/recycle_bin_page';
import { platform } from '#/platform';
import { reportUncaught } from '#/services/analytics';
import { ScaleAnimated } from '#/widgets/animated';
import { ProgressRing } from '#/widgets/progress_ring';
import { useSystemBarStyle } from '#/widgets/system_bar_style';
import { Text } from '#/widgets/text';
import { useListenable } from '#/util/use_listenable';

import { percentText, RingClock, TiltPanner, usageText } from './overview_motion';

// Metro resolves images by require(); there is no module type for a PNG.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const settingsImage = require('../../../assets/common/ic_settings.png') as ImageSourcePropType;

const overviewBarStyle = { statusBarIconBrightness: 'light' } as const;

/** Opens the page when the permission is granted; a refusal (also a limited grant) leaves the user here. */
async function whenGranted(permission: 'storage' | 'contacts', open: () => unknown): Promise<void> {
  // Only the exact answer 'granted' opens the page, so 'limited' counts as a refusal. The result
  // of open is not awaited: the action ends once the call is made, not when the page's promise
  // settles.
  if ((await platform().permissions.request(permission)) === 'granted') open();
}

/** The function tiles: icon file, title and what a tap does. */
export const kCellInfo: readonly { icon: string; title: string; action: (navigator: AppNavigator) => Promise<void> }[] = [
  { icon: '/ic_photo_info.png', title: '照片清理', action: (n) => whenGranted('storage', () => PhotoClearPageProvider.pushByNamed(n)) },
  { icon: '/ic_video_info.png', title: '视频清理', action: (n) => whenGranted('storage', () => VideoClearPageProvider.pushByNamed(n)) },
  {
    icon: '/ic_contacts_info.png',
    title: '通讯录整理',
    // The one tile that needs the contacts permission; photos and videos need storage, and device
    // information needs none.
    action: (n) => whenGranted('contacts', () => PhoneNumberClearPageProvider.pushByNamed(n)),
  },
  { icon: '/ic_device_info.png', title: '设备信息', action: async (n) => void n.pushNamed(DeviceInfoPageController.routeName, { key: undefined }) },
];

/** "智能扫描": the smart scan opens once both the storage and the contacts permissions are granted. */
export async function startSmartScan(navigator: AppNavigator): Promise<void> {
  // One request covers both permissions, and a single refusal is enough to stay here: storage
  // granted with contacts denied opens nothing.
  const answers = await platform().permissions.requestMultiple(['storage', 'contacts']);
  if (answers.storage === 'granted' && answers.contacts === 'granted') void IntelligentLoadingPageProvider.pushByNamed(navigator);
}

/** The overview: the storage ring, the smart scan and the four function tiles over a picture that pans as the phone tilts. */
export function OverviewPage() {
  const navigator = useAppNavigator();
  // Subscribes to the model, so new storage figures redraw the page and reach the effect below.
  const model = useListenable(useDeviceInfoModel());
  const { width } = useWindowDimensions();
  // The tilt effect runs once and would otherwise keep the width of the first render. Writing the
  // current width into the ref on each render lets the panner use the new one after a rotation.
  const widthRef = useRef(width);
  widthRef.current = width;
  // The initializer function runs on the first render only, so one clock lasts for the whole life
  // of the page; a new one per render would begin the sweep again and again.
  const [_controller] = useState(() => new RingClock());
  // The clock notifies about every 16 ms while it sweeps, so the whole page redraws at that rate
  // for two seconds.
  const fraction = useListenable(_controller).fraction;
  // A handle for scrolling the picture by command, so tilting needs no state and causes no redraw.
  const scroller = useRef<ScrollView>(null);
  useSystemBarStyle(overviewBarStyle);

  // Passes the figures on whenever they change. On the first run the total may still be 0, which
  // sets an empty ring and leaves the clock unstarted; 64 of 128 then sets the target 0.5 and
  // starts it. The dependencies matter: show notifies its listeners and so redraws the page, and
  // without them each redraw would call show again without end.
  useEffect(() => {
    _controller.show(model.usedDiskSpace, model.totalDiskSpace);
  }, [_controller, model, model.usedDiskSpace, model.totalDiskSpace]);
  // Kept apart from the effect above, because a cleanup there would also run when the figures
  // change and dispose of a clock still in use.
  useEffect(() => () => _controller.dispose(), [_controller]);

  // The subscription is made once. What subscribe returns serves as the effect's cleanup and ends
  // the readings on unmount.
  useEffect(() => {
    const panner = new TiltPanner(() => widthRef.current);
    return platform().accelerometer.subscribe(({ x }) => {
      const offset = panner.onReading(x);
      // The check is against undefined and not for a truthy value, because 0 is a real offset: a
      // reading of −10 scrolls the picture back to its left edge. Scrolling is not animated, since
      // readings keep coming and each one sets the position directly.
      if (offset !== undefined) scroller.current?.scrollTo({ x: offset, animated: false });
    });
  }, []);

  // Used for the accessibility labels of the tile icons. The icon names start with a slash, which
  // slice(1) removes: '/ic_photo_info.png' becomes 'ic_photo_info.png'.
  const assets = Flavor.global.assetsDir;
  // Later layers of the ring stack are drawn over earlier ones: halo, ring, white disc, then the
  // figures, which the disc would hide if it came last. The background's own scroller takes no
  // touches, so only tilting moves it. A tile is (width − 45) ÷ 2 wide, for 15 at each side and 15
  // between: at a width of 375 that is 165, and two of them fill a row.
  return (
    <View style={styles.page}>
      <AppBar
        backgroundColor={argb(0xff3abff3)}
        title="澜净宝"
        titleStyle={styles.barTitle}
        leading={createAppBarAction(
          <Image accessibilityLabel="我的" source={settingsImage} style={styles.settings} />,
          () => void ProfilePageProvider.pushByNamed(navigator),
          '我的',
        )}
        actions={
          <Pressable accessibilityRole="button" testID="overview-recycle-bin" onPress={() => void RecycleBinPageProvider.pushByNamed(navigator)} style={styles.binEntry}>
            <Text style={styles.binEntryText}>回收站</Text>
          </Pressable>
        }
      />
      <ScrollView alwaysBounceVertical contentContainerStyle={styles.content}>
        <View style={styles.top}>
          <ScrollView ref={scroller} horizontal scrollEnabled={false} showsHorizontalScrollIndicator={false} style={StyleSheet.absoluteFill}>
            <Image source={flavorImage('overview_bg.jpg')} style={styles.background} testID="overview-background" />
          </ScrollView>
          <View style={styles.tile} testID="storage-tile">
            <View style={{ height: 20 }} />
            <View style={styles.ringStack}>
              <View style={styles.centred}>
                <ScaleAnimated duration={1000} begin={0} end={1} reverse>
                  <View style={styles.halo} />
                </ScaleAnimated>
              </View>
              <View style={styles.centred}>
                <ProgressRing testID="storage-ring" label="空间占用" value={fraction} size={160} strokeWidth={10} trackColor={argb(0xffdce7e9)} color={ringColor} />
              </View>
              <View style={styles.centred}>
                <View style={styles.disc} />
              </View>
              <View style={styles.centred}>
                <View style={styles.percentRow}>
                  <Text style={styles.percent} testID="storage-percent">
                    {percentText(fraction)}
                  </Text>
                  <View style={{ width: 2 }} />
                  <Text style={styles.percentSign}>%</Text>
                </View>
                <View style={{ height: 6.5 }} />
                <Text style={styles.occupied}>空间占用</Text>
              </View>
            </View>
            <View style={{ height: 22 }} />
            <Text style={styles.usage}>{usageText(model.usedDiskSpace, model.totalDiskSpace)}</Text>
            <View style={{ height: 16.5 }} />
            <Pressable accessibilityRole="button" onPress={() => void startSmartScan(navigator).catch(reportUncaught)}>
              <LinearGradient colors={[gradient.start, gradient.end]} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.scan}>
                <Text style={styles.scanText}>智能扫描</Text>
              </LinearGradient>
            </Pressable>
          </View>
        </View>
        <View style={styles.grid}>
          {kCellInfo.map((cell) => (
            <Pressable
              key={cell.title}
              accessibilityRole="button"
              accessibilityLabel={cell.title}
              style={({ pressed }) => [styles.cell, { width: (width - 45) / 2 }, pressed && styles.cellPressed]}
              onPress={() => void cell.action(navigator).catch(reportUncaught)}
            >
              <Image source={flavorImage(cell.icon.slice(1))} style={styles.cellIcon} accessibilityLabel={`${assets}${cell.icon.slice(1)}`} />
              <View style={{ height: 10 }} />
              <Text style={styles.cellTitle}>{cell.title}</Text>
            </Pressable>
          ))}
        </View>
        <View style={{ height: 15 }} />
        <View style={{ height: 45 }} />
      </ScrollView>
    </View>
  );
}

/**
 * Ties the page to its route; opening '/overview' builds it without any arguments.
 */
export const OverviewPageController: RouteDeclaration & { routeBuilder: RouteBuilder } = {
  name: '首页',
  routeName: '/overview',
  routeBuilder: () => <OverviewPage />,
};

/**
 * Must stand above the styles, which read it as soon as the module loads. The component further up
 * can use it too, because it reads the value only when it renders.
 */
const ringColor = argb(0xff21cdbf);
const gradient = { start: argb(0xff4fe6c6), end: argb(0xff1fccbe) };

/**
 * The background must be wide enough for the farthest pan: on a screen 400 wide the offset reaches
 * 760 and the right edge 1160, within the 1440 of the picture. The centred style fills the whole
 * stack, so layers of different sizes share one middle point. The tile's aspect ratio sets its
 * height from its width, so 165 gives 115.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(0xfff1f7ff) },
  barTitle: { color: argb(0xffffffff), fontSize: 24 },
  settings: { width: 24, height: 24 },
  binEntry: { minHeight: 56, paddingHorizontal: 15, justifyContent: 'center' },
  binEntryText: { fontSize: 14, color: argb(0xffffffff) },
  content: { flexGrow: 1 },
  top: { height: 400, overflow: 'hidden' },
  background: { width: 1440, height: 400 },
  tile: { height: 380, alignItems: 'center' },
  ringStack: { width: 210, height: 210 },
  centred: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  halo: { width: 210, height: 210, borderRadius: 105, backgroundColor: argb(0x1affffff) },
  disc: { width: 150, height: 150, borderRadius: 75, backgroundColor: argb(0xffffffff) },
  percentRow: { flexDirection: 'row', alignItems: 'baseline' },
  percent: { fontSize: 55, color: ringColor },
  percentSign: { fontSize: 24, color: ringColor },
  occupied: { fontSize: 14, color: ringColor },
  usage: { fontSize: 14, color: argb(0xffe3ecf9) },
  scan: { width: 210, height: 50, borderRadius: 25, paddingHorizontal: 17.5, alignItems: 'center', justifyContent: 'center' },
  scanText: { color: argb(0xffffffff), fontSize: 18 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 15, justifyContent: 'space-between', rowGap: 15 },
  cell: {
    aspectRatio: 1.434782608695652,
    backgroundColor: argb(0xffffffff),
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellPressed: { opacity: 0.7 },
  cellIcon: { width: 56, height: 56 },
  cellTitle: { fontSize: 16, color: argb(0xff333333) },
});
