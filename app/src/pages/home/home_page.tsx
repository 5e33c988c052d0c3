/*
 * Runs the app's start-up behind a splash picture and swaps in the home content once the model
 * reports that it is initialised. The page supplies the model with the navigator, the session and
 * a set of functions that show dialogs, so the model can drive the launch without importing any
 * views. The same model then provides the controller for the page view.
 */
import { StyleSheet, View } from 'react-native';

import { useAppNavigator } from '#/navigation/app_navigator';
import { useAppObservers } from '#/navigation/app_observers';
import type { RouteBuilder, RouteDeclaration } from '#/navigation/route';
import { useSession } from '#/state/session/session';
import { usePopups } from '#/component/popup_host';
import { PrivacyPolicyPopView } from '#/component/privacy_policy_pop_view';
import { RetryPopView } from '#/component/retry_pop_view';
import { SplashPreview } from '#/component/splash_preview';
import { OverviewPageController } from '#/pages/overview/overview_page';
import { SplashAdPageProvider } from '#/pages/splash/splash_ad_page';
import { reportUncaught } from '#/services/analytics';
import { useAfterLayout } from '#/widgets/after_layout';
import { LifecyclePageView } from '#/widgets/lifecycle';
import { useSystemBarStyle } from '#/widgets/system_bar_style';
import { useSelector } from '#/util/use_listenable';

import type { LaunchScreens } from '#/state/home/home_model';
import { useHomeModel } from '#/state/home/home_model_context';

const homeBarStyle = { statusBarIconBrightness: 'dark' } as const;

/**
 * Defined outside the component so that each render passes the same array.
 */
const homePages = [{ name: OverviewPageController.routeName, builder: () => OverviewPageController.routeBuilder({}) }] as const;

/** The home page "/": the start-up picture while the start-up runs, then the overview in its page view. */
export function HomePage() {
  const model = useHomeModel();
  // Selects this one field, because the switch below depends on nothing else in the model.
  const initialised = useSelector(model, (m) => m.initialised);
  const navigator = useAppNavigator();
  const popups = usePopups();
  const session = useSession();

  // The hook keeps its state across the switch below, so the start-up runs once per home page.
  useAfterLayout(() => {
    // Each function closes over this page's popups or navigator, so the model needs to know only
    // the `LaunchScreens` shape. The retry dialog's result is dropped; the model gets just the
    // moment it is over.
    const screens: LaunchScreens = {
      showRetryDialog: async (action) => void (await RetryPopView.showPopView(popups, action)),
      showConsentIfNeed: () => PrivacyPolicyPopView.showPopViewIfNeed(popups, navigator),
      splashAdArgument: (ad) => SplashAdPageProvider.routeArgument(ad),
    };
    // Nothing awaits the start-up here, so the `catch` is what keeps a failure from becoming an
    // unhandled rejection. It only reports: the splash stays for as long as `initialised` is
    // false.
    model.tryInit({ navigator, screens, session }).catch(reportUncaught);
  });

  if (!initialised) return <SplashPreview />;
  return <InitialisedHome />;
}

/**
 * A separate component, so its hooks, the status bar style among them, first run when the splash
 * gives way.
 */
function InitialisedHome() {
  const model = useHomeModel();
  const app = useAppObservers();
  useSystemBarStyle(homeBarStyle);
  return (
    <View style={styles.fill} testID="home-page">
      <LifecyclePageView
        controller={model.pageController}
        pages={homePages}
        observer={app.powerfulRouteObserver}
        tracker={app.routeTracker}
      />
    </View>
  );
}

export const HomePageController: RouteDeclaration & { routeBuilder: RouteBuilder } = {
  name: '主页',
  routeName: '/',
  routeBuilder: () => <HomePage />,
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
