/*
 * Shows the permission explanation as a full page with a scrolling list and one button that closes
 * it. The platform's system picks the item list at render time and decides again, on the press,
 * whether permissions are requested before the page pops. The request function comes from a
 * service and is also attached to the component, so it can be run without rendering the page. The
 * route declaration at the end builds the page without parameters.
 */
import { FlatList, Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { useAppNavigator } from '#/navigation/app_navigator';
import { useRefuseBack } from '#/navigation/refuse_back';
import type { RouteBuilder, RouteDeclaration } from '#/navigation/route';
import { Environment } from '#/environment/environment';
import { argb, Sketch } from '#/flavor/sketch';
import { platform } from '#/platform';
import { IndicatorTapBuilder } from '#/widgets/indicator';
import { Text } from '#/widgets/text';

import { requestPermissions } from '#/services/request_permissions';

// Metro resolves images by require(); there is no module type for a PNG.
/* eslint-disable @typescript-eslint/no-require-imports */
const icons = {
  device: require('../../../assets/common/ic_permission_device.png') as ImageSourcePropType,
  photo: require('../../../assets/common/ic_permission_photo.png') as ImageSourcePropType,
  contacts: require('../../../assets/common/ic_permission_contacts.png') as ImageSourcePropType,
};
/* eslint-enable @typescript-eslint/no-require-imports */

interface PermissionItem {
  icon: ImageSourcePropType;
  /**
   * Doubles as the list key, so two items of one list must not share a title.
   */
  title: string;
  explanation: string;
}

const androidItems: readonly PermissionItem[] = [
  { icon: icons.device, title: '设备信息', explanation: '使用设备信息进行服务推送' },
  { icon: icons.photo, title: '存储权限', explanation: '用来清理存储卡上的照片和视频' },
  { icon: icons.contacts, title: '通讯录权限', explanation: '用来清理联系人' },
];

/**
 * Shown only when the system is 'ios'; any other system gets the Android list.
 */
const iosItems: readonly PermissionItem[] = [
  { icon: icons.device, title: '设备标识符', explanation: '用于在协助统计app的崩溃，卡顿等相关性能问题' },
];

/** The first start's permission page: what the app will ask for and why; the back action is refused. */
export function PermissionsPage() {
  const navigator = useAppNavigator();
  useRefuseBack();
  const appName = Environment.packageInfo.appName;
  const items = platform().system === 'ios' ? iosItems : androidItems;

  // Pops only after the request has settled, so the page stays under the system dialogs. The
  // answers are not looked at: a refusal closes the page too, whereas a rejected request would
  // skip the pop. On Android the pop follows directly.
  const understood = async () => {
    // On Android the page only explains; each feature asks for its permission when it is used.
    if (platform().system === 'ios') await requestPermissions();
    navigator.pop();
  };

  // The list takes the height left between the fixed header and the button, so a long list scrolls
  // while the button stays in place. The button has no press handler whenever the builder supplies
  // no onTap.
  return (
    <View style={styles.page} testID="permissions-page">
      <View style={{ height: 80 }} />
      <Text style={styles.welcome}>欢迎使用</Text>
      <View style={{ height: 10 }} />
      <Text style={styles.appName}>{appName}</Text>
      <View style={{ height: 32.5 }} />
      <Text style={styles.thanks}>感谢您使用{appName}APP</Text>
      <View style={{ height: 10 }} />
      <Text style={styles.intro}>为了给您提供更优质的服务，我们可能会用到如下权限。</Text>
      <View style={{ height: 46 }} />
      <FlatList
        style={styles.list}
        data={items}
        keyExtractor={(item) => item.title}
        renderItem={({ item }) => (
          <View style={styles.item}>
            <Image source={item.icon} style={styles.icon} tintColor={Sketch.primaryColor} />
            <View style={{ width: 10 }} />
            <View style={styles.itemTexts}>
              <Text style={styles.itemTitle}>{item.title}</Text>
              <View style={{ height: 4 }} />
              <Text style={styles.itemExplanation}>{item.explanation}</Text>
            </View>
          </View>
        )}
      />
      <View style={styles.buttonRow}>
        <IndicatorTapBuilder
          action={understood}
          builder={(_busy, onTap) => (
            <Pressable accessibilityRole="button" style={styles.button} onPress={onTap === undefined ? undefined : () => void onTap()}>
              <Text style={styles.buttonText}>我知道了</Text>
            </Pressable>
          )}
        />
      </View>
      <View style={{ height: 87 }} />
    </View>
  );
}

// The same function the iOS button runs, callable here on any system; on Android it also covers
// phone state and storage.
PermissionsPage.requestPermissions = requestPermissions;

export const PermissionsPageController: RouteDeclaration & { routeBuilder: RouteBuilder } = {
  name: '权限',
  routeName: '/permissions_page',
  launchPage: true,
  // Takes nothing from the route: everything the page shows comes from the platform and the
  // environment.
  routeBuilder: () => <PermissionsPage />,
};

/**
 * Colours are written as 0xAARRGGBB, so the leading ff means fully opaque: 0xff40d4a7 is red 40,
 * green d4, blue a7.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 50, backgroundColor: argb(0xffffffff) },
  welcome: { fontSize: 20, color: argb(0xff333333) },
  appName: { fontSize: 24, color: argb(0xff40d4a7) },
  thanks: { fontSize: 16, color: argb(0xff333333) },
  intro: { fontSize: 12, color: argb(0xff333333) },
  list: { flex: 1 },
  item: { flexDirection: 'row', alignItems: 'center', marginBottom: 25 },
  icon: { width: 32, height: 32 },
  itemTexts: { flex: 1 },
  itemTitle: { fontSize: 16, color: argb(0xff333333) },
  itemExplanation: { fontSize: 12, color: Sketch.tertiaryTextColor },
  buttonRow: { alignItems: 'center' },
  button: { minWidth: 250, minHeight: 44, backgroundColor: argb(0xff40d4a7), alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: argb(0xffffffff), fontSize: 14 },
});
