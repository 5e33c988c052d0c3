/*
 * Draws the settings page and runs its two account actions. The session and the loaded options are
 * both watched through useSelector, so the page redraws and adds or removes the actions when
 * either changes. Each action opens a confirm alert whose onConfirm does the session work, and the
 * page pops itself once the alert answers true. The legal tiles push the web page with addresses
 * taken from the flavor.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigator } from '#/navigation/app_navigator';
import { WebPageProvider } from '#/navigation/page_openers';
import type { RouteBuilder, RouteDeclaration } from '#/navigation/route';
import { useSession } from '#/state/session/session';
import { AppBar, createImplyLeading } from '#/component/app_bar';
import { showConfirmAlert } from '#/component/confirm_alert';
import { usePopups } from '#/component/popup_host';
import { Flavor } from '#/flavor/flavor';
import { Sketch, argb } from '#/flavor/sketch';
import { Opts } from '#/services/api/model/opts';
import { FeatureAgency } from '#/services/feature_agency';
import { Text } from '#/widgets/text';
import { useSelector } from '#/util/use_listenable';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const arrowImage = require('../../../assets/common/ic_arrow_right.png') as ImageSourcePropType;

/**
 * The side insets are added to the tile's own padding, so content clears a display cutout while
 * the pressed colour still spans the full width. With a left inset of 44 the title starts 69
 * points in.
 */
function MenuTile({ title, onPress }: { title: string; onPress: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, { paddingLeft: 25 + insets.left, paddingRight: 30 + insets.right }, pressed && styles.pressed]}
    >
      <Text style={styles.tileTitle}>{title}</Text>
      <Image source={arrowImage} style={styles.arrow} tintColor={argb(0xff272727)} />
    </Pressable>
  );
}

/** The legal pages and, while the app is in review and signed in, sign-out and account cancellation. */
export function AccountSettingPage() {
  const session = useSession();
  const navigator = useAppNavigator();
  const popups = usePopups();
  const signedIn = useSelector(session, (s) => s.isSignedIn);
  // Opened by its address, the page is drawn under the launch splash before the options are loaded.
  const reviewing = useSelector(Opts.loaded, () => FeatureAgency.isReviewing);
  // Both conditions must hold. Signing out changes the session, so the cancellation tile and the
  // bottom button disappear together.
  const accountActions = reviewing && signedIn;
  const { userAgreement, privacyPolicy } = Flavor.global.urls;

  // The alert runs session.clear() when confirmed. Declining gives an answer other than true, and
  // the page stays open.
  const signOut = async () => {
    const answer = await showConfirmAlert(popups, { title: '确定退出登录吗？', confirm: '退出', cancel: '取消', onConfirm: () => session.clear() });
    if (answer === true) navigator.pop();
  };
  const cancelAccount = async () => {
    const answer = await showConfirmAlert(popups, {
      title: '确定注销登录吗？',
      confirm: '注销',
      cancel: '取消',
      // A refused cancellation leaves the alert open and its promise pending, so the user can
      // confirm again. The page is popped after a later attempt succeeds, not after the refusal.
      onConfirm: () => session.cancelAccount(),
    });
    if (answer === true) navigator.pop();
  };

  // The bottom bar sits outside the ScrollView, so it keeps its place while the tiles scroll.
  // Promises from the presses are dropped with void because a press handler has no use for their
  // results.
  return (
    <View style={styles.page}>
      <AppBar leading={createImplyLeading()} title="设置" />
      <ScrollView style={styles.list}>
        <MenuTile title="隐私政策" onPress={() => void WebPageProvider.pushByNamed(navigator, privacyPolicy)} />
        <MenuTile title="用户协议" onPress={() => void WebPageProvider.pushByNamed(navigator, userAgreement)} />
        {accountActions ? <MenuTile title="账号注销" onPress={() => void cancelAccount()} /> : null}
      </ScrollView>
      {accountActions ? (
        <View style={styles.bottomBar}>
          <Pressable accessibilityRole="button" accessibilityLabel="退出登录" onPress={() => void signOut()}>
            <LinearGradient
              colors={[...Sketch.buttonGradient.colors]}
              start={Sketch.buttonGradient.start}
              end={Sketch.buttonGradient.end}
              style={styles.signOut}
            >
              <Text style={styles.signOutLabel}>退出登录</Text>
            </LinearGradient>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The intersection type makes routeBuilder required, although RouteDeclaration leaves it optional,
 * so code using this constant can call it without a check.
 */
export const AccountSettingPageController: RouteDeclaration & { routeBuilder: RouteBuilder } = {
  name: '账号设置',
  routeName: '/account',
  routeBuilder: () => <AccountSettingPage />,
};

/**
 * The list takes the free height and thereby pushes the bottom bar down. The sign-out radius is
 * half its height, 20 of 40, which gives fully rounded ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  list: { flex: 1 },
  tile: { height: 40, flexDirection: 'row', alignItems: 'center' },
  pressed: { backgroundColor: argb(0x14000000) },
  tileTitle: { flex: 1, fontSize: 14, color: argb(0xff333333) },
  arrow: { width: 6, height: 12 },
  bottomBar: { paddingHorizontal: 22, paddingBottom: 145 },
  signOut: { height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  signOutLabel: { fontSize: 14, color: '#ffffff' },
});
