/*
 * Renders a scrolling page with a heading and two tiles that open the user agreement and the
 * privacy policy, and declares the route that builds it at /profile. The legal addresses, the
 * heading picture and the tile icons come from the global flavor, so none of them is fixed here. A
 * tap goes from the tile's onPress to WebPageProvider, together with the script that adjusts the
 * feedback field in the opened page. The page keeps no state.
 */
import { Image, Pressable, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { useAppNavigator } from '#/navigation/app_navigator';
import { WebPageProvider } from '#/navigation/page_openers';
import type { RouteBuilder, RouteDeclaration } from '#/navigation/route';
import { AppBar, createImplyLeading } from '#/component/app_bar';
import { Flavor } from '#/flavor/flavor';
import { flavorImage } from '#/flavor/flavor_images';
import { argb } from '#/flavor/sketch';
import { Text } from '#/widgets/text';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const arrowImage = require('../../../assets/common/ic_arrow_right.png') as ImageSourcePropType;

/**
 * Run in the legal pages opened from the profile: moves the feedback field's text clear of its add button and
 * hides that button.
 */
export const tencentFeedbackInjectJS = `(function tencentFeedbackInjectJS() {
  var input = document.getElementsByClassName('inputone')[0];
  if (input) input.style.paddingRight = '74px';
  var add = document.getElementsByClassName('iconfont icon-add')[0];
  if (add) add.style.display = 'none';
})();`;

/**
 * The title has flex 1, so it takes the width the icon and arrow leave and pushes the arrow to the
 * far end of the row. The tile is 70 high and centres a pressable of 40, which leaves 15 above and
 * below that doesn't react to taps.
 */
function MenuTile({ title, icon, onPress }: { title: string; icon: ImageSourcePropType; onPress: () => void }) {
  // The direction is read at render, so a tile follows what the global flavor holds then. The
  // arrow is a fixed bitmap; for right-to-left text the mirrored style flips it with scaleX -1.
  const mirrored = Flavor.global.textDirection === 'rtl';
  return (
    <View style={styles.tile}>
      <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={styles.tileButton}>
        <Image source={icon} style={styles.tileIcon} />
        <View style={{ width: 10 }} />
        <Text style={styles.tileTitle}>{title}</Text>
        <Image source={arrowImage} style={[styles.arrow, mirrored && styles.mirrored]} tintColor={argb(0xff272727)} />
      </Pressable>
    </View>
  );
}

/** The app's heading and its two legal pages, opened with the feedback script. */
export function ProfilePage() {
  const navigator = useAppNavigator();
  // The global flavor must already carry its urls when the page renders: destructuring an
  // undefined value would throw here, before anything is drawn.
  const { userAgreement, privacyPolicy } = Flavor.global.urls;
  return (
    <View style={styles.page}>
      <AppBar leading={createImplyLeading()} />
      <ScrollView alwaysBounceVertical contentContainerStyle={styles.content}>
        <View style={{ height: 10 }} />
        <View style={styles.heading}>
          <Text style={styles.headingText}>设置</Text>
          <Image source={flavorImage('ic_large.png')} style={styles.large} />
        </View>
        <View style={{ height: 30 }} />
        <MenuTile
          title="用户协议"
          icon={flavorImage('ic_profile_user.png')}
          onPress={() => void WebPageProvider.pushByNamed(navigator, userAgreement, { injectJS: tencentFeedbackInjectJS })}
        />
        <View style={{ height: 15.5 }} />
        <MenuTile
          title="隐私协议"
          icon={flavorImage('ic_profile_policy.png')}
          onPress={() => void WebPageProvider.pushByNamed(navigator, privacyPolicy, { injectJS: tencentFeedbackInjectJS })}
        />
      </ScrollView>
    </View>
  );
}

export const ProfilePageController: RouteDeclaration & { routeBuilder: RouteBuilder } = {
  name: '我的',
  routeName: '/profile',
  // Takes no arguments, so whoever opens the route has nothing to pass on to the page.
  routeBuilder: () => <ProfilePage />,
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  content: { paddingHorizontal: 15 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headingText: { fontSize: 30, color: argb(0xff333333) },
  large: { width: 85, height: 85 },
  tile: { height: 70, borderRadius: 15, backgroundColor: argb(0xfff1f7ff), justifyContent: 'center' },
  tileButton: { height: 40, flexDirection: 'row', alignItems: 'center', paddingLeft: 25, paddingRight: 30 },
  tileIcon: { width: 30, height: 30 },
  tileTitle: { flex: 1, fontSize: 14, color: argb(0xff333333) },
  arrow: { width: 7, height: 13 },
  mirrored: { transform: [{ scaleX: -1 }] },
});
