/*
 * Shows a splash ad and leaves the page when the ad ends. The ad service gets four callbacks: one
 * records that the ad is visible, which removes the launch picture, and the other three share one
 * leaving function that pops at most once.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppNavigator } from '#/navigation/app_navigator';
import { useRefuseBack } from '#/navigation/refuse_back';
import { requiredArg, type RouteBuilder, type RouteDeclaration } from '#/navigation/route';
import { SplashPreview } from '#/component/splash_preview';
import type { RouteArguments } from '#/widgets/routes/app_route';
import { Advertising } from '#/services/advertising';
import { Ad } from '#/services/api/model/ad_config';

export interface SplashAdPageProps {
  ad: Ad;
}

/** A full-screen splash ad over the launch picture; the page leaves once when the ad is over. */
export function SplashAdPage({ ad }: SplashAdPageProps) {
  const navigator = useAppNavigator();
  const [shown, setShown] = useState(false);
  // A ref, not state: it changes at once, without waiting for a render, so a second ending event
  // right after the first already finds it true and cannot pop the page below.
  const left = useRef(false);
  useRefuseBack();

  const maybePop = () => {
    if (left.current) return;
    left.current = true;
    navigator.pop();
  };

  return (
    <View style={styles.fill} testID="splash-ad-page">
      {shown ? null : <SplashPreview />}
      {Advertising.createSplashAd(ad, maybePop, () => setShown(true), maybePop, maybePop)}
    </View>
  );
}

export const SplashAdPageController: RouteDeclaration & { routeBuilder: RouteBuilder } = {
  name: '闪屏广告',
  routeName: '/splash_ad',
  launchPage: true,
  routeBuilder: (args) => (
    <SplashAdPage
      ad={requiredArg(args, 'ad', (value) => {
        // Only a real Ad instance passes; a plain object with the same fields is refused.
        if (!(value instanceof Ad)) throw new Error('Route argument "ad" must be an Ad');
        return value;
      })}
    />
  ),
};

export const SplashAdPageProvider = {
  routeArgument: (ad: Ad): RouteArguments => ({ key: undefined, ad }),
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
