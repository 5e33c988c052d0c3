/*
 * Asks for consent to the legal texts in a pop-up and opens those texts from links inside it.
 * `showPopViewIfNeed` reads the stored consent, shows the view through the pop-up controller and
 * waits for it to close. The view only reports link taps through `openLink`; hiding and showing
 * the pop-up around a legal page is done by the function that holds its handle. Agreeing stores
 * the consent and closes, while the refusing button asks the system to close the app and does not
 * itself close the pop-up.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { AppNavigator } from '#/navigation/app_navigator';
import { WebPageProvider } from '#/navigation/page_openers';
import { Flavor } from '#/flavor/flavor';
import { argb } from '#/flavor/sketch';
import { platform } from '#/platform';
import { PrefKeys } from '#/services/pref_keys';
import { SharedPref } from '#/services/shared_pref';
import { reportUncaught } from '#/services/analytics';
import { Text } from '#/widgets/text';

import type { PopupController, PopupHandle } from './popup_host';

/** Opens a legal page: in the app's web page where the build has it, else in the phone's browser. */
export async function openLegalPage(navigator: AppNavigator, url: string): Promise<void> {
  // Both branches are awaited, so a failure to open rejects this promise and the caller can tell
  // when to show its pop-up again.
  if (navigator.hasPage('/web')) await WebPageProvider.pushByNamed(navigator, url);
  else await platform().linkOpener.openUrl(url);
}

export interface PrivacyPolicyPopViewProps {
  close: () => void;
  /**
   * Returns nothing, so the view never learns of a failed opening; whoever passes this in has to
   * handle the error.
   */
  openLink: (url: string) => void;
}

/** The consent pop-up for the user agreement and the privacy policy. */
export function PrivacyPolicyPopView({ close, openLink }: PrivacyPolicyPopViewProps) {
  // Read at each render and not when the module loads, so the flavor need not be set up before
  // this module is imported.
  const urls = Flavor.global.urls;
  const agree = () => {
    // Not waited for: the pop-up closes at once; a failed write asks again at a later first start.
    SharedPref.setBool(PrefKeys.appIsAgreed, true).catch(reportUncaught);
    close();
  };
  return (
    <View style={styles.dialog} accessibilityRole="alert" testID="privacy-policy-pop-view">
      <View style={{ height: 10 }} />
      <Text style={styles.title}>用户协议及隐私政策</Text>
      <View style={{ height: 22 }} />
      <View style={styles.box}>
        <ScrollView>
          <Text style={styles.paragraph}>
            感谢您对本产品的支持，在此将向您告诉产品使用过程中，产品可以提供各项服务以及可能收集的信息和数据，以确认您的权益得到充分的保障。在使用本产品之前，请您阅读本产品相关的
            <Text style={styles.link} accessibilityRole="link" onPress={() => openLink(urls.userAgreement)}>
              《用户协议》
            </Text>
            及
            <Text style={styles.link} accessibilityRole="link" onPress={() => openLink(urls.privacyPolicy)}>
              《隐私协议》
            </Text>
            ,{'点击"同意"表示您已经完全清楚并接受各条款'}
            {'\n'}
            <Text style={styles.blankLine}>{'\n'}</Text>
            另外为了更好的使用产品功能，需征求您的允许，获取以下权限：
          </Text>
          <View style={{ height: 10 }} />
          <Text style={styles.item}>
            1.设备信息(含硬件序列号，MEI，IMSI，IP地址等){'\n'}
            <Text style={styles.itemNote12}>用于识别真实用户而非外挂软件机器的依据</Text>
          </Text>
          <View style={{ height: 15 }} />
          <Text style={styles.item}>
            2.存储空间{'\n'}
            <Text style={styles.itemNote13}>全面扫描，清理手机缓存垃圾</Text>
          </Text>
          <View style={{ height: 10 }} />
        </ScrollView>
      </View>
      <View style={{ height: 16 }} />
      <View style={styles.buttonRow}>
        <Pressable accessibilityRole="button" onPress={agree}>
          <LinearGradient colors={[colors.start, colors.end]} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.agree}>
            <Text style={styles.agreeText}>同意</Text>
          </LinearGradient>
        </Pressable>
      </View>
      <View style={{ height: 10 }} />
      <Pressable accessibilityRole="button" onPress={() => platform().systemUi.closeApp()}>
        <Text style={styles.refuse}>不同意并退出APP</Text>
      </Pressable>
      <View style={{ height: 38 }} />
    </View>
  );
}

/**
 * Shows the consent pop-up unless the user has agreed already; completes when it is closed ("同意", or the
 * back action, which closes it without storing consent).
 */
PrivacyPolicyPopView.showPopViewIfNeed = async function showPopViewIfNeed(
  popups: PopupController,
  navigator: AppNavigator,
): Promise<void> {
  // Only a stored `true` skips the pop-up; a missing value or `false` shows it.
  if (SharedPref.getBool(PrefKeys.appIsAgreed) === true) return;
  // A legal page opens over the pop-up, which waits hidden until the page is closed.
  const openLink = async (url: string) => {
    // Pop-ups are drawn above the pages, so the legal page would be covered without this; a hidden
    // top pop-up also lets the back action through to the page. `handle` is declared further down,
    // which works because this runs on a tap, after `show` has returned.
    handle.setHidden(true);
    try {
      await openLegalPage(navigator, url);
    } finally {
      // Runs after a failed opening too; otherwise the pop-up would stay open but invisible and
      // the wait below would not end. If it was closed in the meantime, `setHidden` does nothing.
      handle.setHidden(false);
    }
  };
  // `dismissible: false` leaves the barrier without a press handler, while `closesOnBack: true`
  // overrides it for the back action alone.
  const handle: PopupHandle = popups.show({
    name: 'dialog',
    dismissible: false,
    closesOnBack: true,
    // The press handler does not wait for the promise, so errors are caught here or they would be
    // unhandled rejections.
    render: (close) => <PrivacyPolicyPopView close={() => close()} openLink={(url) => void openLink(url).catch(reportUncaught)} />,
  });
  // Resolves however the pop-up is closed, including when the host unmounts and closes them all,
  // so completion does not mean consent; a caller that needs to know must read the preference.
  await handle.closed;
};


const colors = {
  start: argb(0xff4fe6c6),
  end: argb(0xff1fccbe),
};

/**
 * The text box has a fixed height and scrolls inside it, which keeps both buttons in view however
 * long the text is. The agree button's radius is half its height, 24.5 of 49, for fully round
 * ends.
 */
const styles = StyleSheet.create({
  dialog: { width: 300, backgroundColor: argb(0xffffffff), borderRadius: 15, overflow: 'hidden' },
  title: { textAlign: 'center', fontSize: 17, fontWeight: 'bold', color: argb(0xff333333) },
  box: { height: 250, paddingHorizontal: 16 },
  paragraph: { fontSize: 12, color: argb(0xff999999), lineHeight: 17.5 },
  link: { color: argb(0xff4fe6c6), textDecorationLine: 'underline' },
  blankLine: { fontSize: 1, lineHeight: 17.5 },
  item: { fontSize: 13, fontWeight: 'bold', color: argb(0xff000000) },
  itemNote12: { fontSize: 12, fontWeight: 'normal', color: argb(0xff999999) },
  itemNote13: { fontSize: 13, fontWeight: 'normal', color: argb(0xff999999) },
  buttonRow: { paddingHorizontal: 20 },
  agree: { height: 49, borderRadius: 24.5, alignItems: 'center', justifyContent: 'center' },
  agreeText: { color: argb(0xffffffff), fontSize: 16 },
  refuse: { textAlign: 'center', fontSize: 12, color: argb(0xff666666) },
});
