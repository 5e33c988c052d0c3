import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Session, SessionContext } from '#/state/session/session';
import { Settings, SettingsContext, useSettings } from '#/state/session/settings';
import { Site, SiteContext } from '#/state/session/site';
import { PopupController, PopupHost } from '#/component/popup_host';
import { ToastHost } from '#/component/toast';
import { CleanNoticeHost } from '#/pages/recycle_bin/clean_notice_host';
import { Environment } from '#/environment/environment';
import { PhoneNumberModel } from '#/state/phone_number/phone_number_model';
import { PhoneNumberModelContext } from '#/state/phone_number/phone_number_model_context';
import { platform } from '#/platform';
import { reportUncaught } from '#/services/analytics';
import { DeviceInfoModel } from '#/state/device_info/device_info_model';
import { DeviceInfoModelContext } from '#/state/device_info/device_info_model_context';
import { HomeModel } from '#/state/home/home_model';
import { HomeModelContext } from '#/state/home/home_model_context';
import { LaunchGateContext } from '#/widgets/after_launch';
import { type SmartScanModels, SmartScanModelsContext } from '#/state/smart_scan/smart_scan_models';
import { PhotoClearModel } from '#/state/photo_clear/photo_clear_model';
import { PhotoClearModelContext } from '#/state/photo_clear/photo_clear_model_context';
import { VideoClearModel } from '#/state/video_clear/video_clear_model';
import { VideoClearModelContext } from '#/state/video_clear/video_clear_model_context';
import { ErrorBoundary } from '#/widgets/error_boundary';
import { LifecycleWidget } from '#/widgets/lifecycle';
import { PerformanceOverlay } from '#/widgets/performance_overlay';
import type { AppRoute, RouteArguments } from '#/widgets/routes/app_route';
import { CurrentRouteContext } from '#/widgets/routes/current_route';
import { LifecycleRouteObserver, PowerfulRouteObserver, RouteObserver } from '#/widgets/routes/navigator_observer';
import { RouteHistory } from '#/widgets/routes/route_history';
import { RouteRegister, RouteRegisterContext, useRouteRegister } from '#/widgets/routes/route_register';
import { RouteTracker } from '#/widgets/routes/route_tracker';
import { useSelector } from '#/util/use_listenable';
import { provided } from '#/widgets/provided';

import { buildLinking, routeDisplayName } from './app_linking';
import { AppNavigator, AppNavigatorContext } from '#/navigation/app_navigator';
import { AppObserversContext, type AppObservers } from '#/navigation/app_observers';
import { AppManifest, AppRouter, NOT_FOUND, type Transition } from './app_router';
import type { RouteBuilder } from '#/navigation/route';
import { lightTheme } from './theme';
import { TestShortcut } from './test_shortcut';

/** The top of the screen tree: owns the test settings and the server site for the whole process. */
export function Root() {
  const [settings] = useState(() => new Settings());
  const [site] = useState(() => new Site());
  const [firstKey] = useState(site.key);
  const key = useSelector(site, (s) => s.key);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <SettingsContext.Provider value={settings}>
          <SiteContext.Provider value={site}>
            <Restart key={key} restarted={key !== firstKey} />
          </SiteContext.Provider>
        </SettingsContext.Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** Everything below the root; a server switch discards it and builds it anew, starting again at "/". */
function Restart({ restarted }: { restarted: boolean }) {
  const [routeRegister] = useState(() => new RouteRegister());
  const [session] = useState(() => new Session());
  return (
    <RouteRegisterContext.Provider value={routeRegister}>
      <SessionContext.Provider value={session}>
        <ToastHost>
          <App restarted={restarted} />
        </ToastHost>
      </SessionContext.Provider>
    </RouteRegisterContext.Provider>
  );
}

/** What the app holds for its whole life: the navigator, its observers and the page-view hooks. */
export class AppState implements AppObservers {
  readonly navigatorKey = createNavigationContainerRef<ParamListBase>();
  readonly routeTracker: RouteTracker;
  readonly routeObserver = new RouteObserver();
  readonly powerfulRouteObserver = new PowerfulRouteObserver();
  readonly navigator = new AppNavigator(this.navigatorKey, (name) => AppRouter.instance.resolve(name));
  readonly history: RouteHistory;
  readonly popups: PopupController;
  /** The application-wide models: one each for the app's life. */
  readonly homeModel = new HomeModel();
  readonly photoClearModel = new PhotoClearModel();
  readonly deviceInfoModel = new DeviceInfoModel();
  readonly phoneNumberModel = new PhoneNumberModel();
  readonly videoClearModel = new VideoClearModel();
  /** The same three models as the smart scan sees them. */
  readonly smartScanModels: SmartScanModels = { photos: this.photoClearModel, videos: this.videoClearModel, contacts: this.phoneNumberModel };
  private _names: ReadonlyMap<string, string> | undefined;

  constructor(routeRegister: RouteRegister) {
    const pageViewHook = (route: AppRoute) => {
      if (route.name === '' || route.name === '/') return;
      // The point where page-view reports would be sent: the page's title is known here.
      void this.names.get(route.name);
    };
    this.routeTracker = new RouteTracker(pageViewHook, pageViewHook);
    this.history = new RouteHistory([
      new LifecycleRouteObserver(new RouteTracker((route) => routeRegister.updateCurrentRoute(route))),
      new LifecycleRouteObserver(new RouteTracker(undefined, (route) => this.routeTracker.trackInactive(route))),
      this.routeObserver,
      this.powerfulRouteObserver,
      new LifecycleRouteObserver(new RouteTracker((route) => this.routeTracker.trackActive(route))),
      this.navigator,
    ]);
    this.popups = new PopupController(this.history);
    this.deviceInfoModel.initModel().catch(reportUncaught);
  }

  /** Lets go of the models when the subtree below the root is discarded (a server switch). */
  dispose(): void {
    this.homeModel.dispose();
    this.photoClearModel.dispose();
    this.deviceInfoModel.dispose();
    this.phoneNumberModel.dispose();
    this.videoClearModel.dispose();
  }

  /** Route name → page title, built on first use. */
  get names(): ReadonlyMap<string, string> {
    this._names ??= AppRouter.instance.names;
    return this._names;
  }

  /** Takes the navigator's new state: the observers hear what changed. */
  onStateChange(state: NavigationState | undefined): void {
    if (state === undefined) return;
    this.history.update({
      routes: state.routes.map((route) => ({ key: route.key, name: routeDisplayName(route), params: route.params })),
    });
  }
}

const providedAppState = provided<AppState>('App');
const AppStateContext = providedAppState.Context;

/** The app's state (`App.of`); fails outside the app. */
export const useApp: () => AppState = providedAppState.use;

const Stack = createStackNavigator<ParamListBase>();

const ANIMATIONS: Record<Transition, 'fade' | 'slide_from_right' | 'none'> = { fade: 'fade', slide: 'slide_from_right', none: 'none' };

const HOME_ONLY: PartialState<NavigationState> = { routes: [{ name: '/' }] };

/** On the web a stack's card grows with its content unless told to fill the viewport; a page scrolls inside itself. */
const screenOptions = { headerShown: false, cardStyle: { flex: 1 } } as const;

function App({ restarted }: { restarted: boolean }) {
  const routeRegister = useRouteRegister();
  const settings = useSettings();
  const [state] = useState(() => new AppState(routeRegister));
  const showPerformanceOverlay = useSelector(settings, (s) => s.showPerformanceOverlay ?? false);
  const linking = useMemo(buildLinking, []);
  // A server switch discards the app's state: its models' timers and listeners go with it.
  useEffect(() => () => state.dispose(), [state]);
  const screenNames = useMemo(
    () => [...new Set([...AppManifest.controllers.map((declaration) => declaration.routeName), NOT_FOUND])],
    [],
  );

  return (
    <AppStateContext.Provider value={state}>
      <AppObserversContext.Provider value={state}>
        <HomeModelContext.Provider value={state.homeModel}>
          <DeviceInfoModelContext.Provider value={state.deviceInfoModel}>
            <PhotoClearModelContext.Provider value={state.photoClearModel}>
              <PhoneNumberModelContext.Provider value={state.phoneNumberModel}>
                <VideoClearModelContext.Provider value={state.videoClearModel}>
                  <SmartScanModelsContext.Provider value={state.smartScanModels}>
                    <AppNavigatorContext.Provider value={state.navigator}>
                      <View style={styles.fill} testID="app-root">
                        <PopupHost controller={state.popups} backAction={platform().backAction}>
                          <NavigationContainer
                            ref={state.navigatorKey}
                            linking={linking}
                            initialState={restarted ? HOME_ONLY : undefined}
                            theme={lightTheme}
                            documentTitle={{ formatter: () => Environment.packageInfo.appName }}
                            onReady={() => state.onStateChange(state.navigatorKey.getRootState())}
                            onStateChange={(navigationState) => state.onStateChange(navigationState)}
                          >
                            <Stack.Navigator initialRouteName="/" screenOptions={screenOptions}>
                              {screenNames.map((name) => (
                                <Stack.Screen
                                  key={name}
                                  name={name}
                                  component={RouteScreen}
                                  options={{ animation: ANIMATIONS[AppRouter.instance.transitionOf(name)] }}
                                />
                              ))}
                            </Stack.Navigator>
                          </NavigationContainer>
                          <TestShortcut />
                          <CleanNoticeHost />
                        </PopupHost>
                        {showPerformanceOverlay ? <PerformanceOverlay /> : null}
                      </View>
                    </AppNavigatorContext.Provider>
                  </SmartScanModelsContext.Provider>
                </VideoClearModelContext.Provider>
              </PhoneNumberModelContext.Provider>
            </PhotoClearModelContext.Provider>
          </DeviceInfoModelContext.Provider>
        </HomeModelContext.Provider>
      </AppObserversContext.Provider>
    </AppStateContext.Provider>
  );
}

/** One page: its route known to the observers, tracked through the app lifecycle, failures left blank. */
function RouteScreen({ route, navigation }: StackScreenProps<ParamListBase>) {
  const state = useApp();
  useNavigationBackAsBackAction(navigation, state.navigator);
  const appRoute = state.history.pageRoute(route.key, routeDisplayName(route), route.params);
  const builder = AppRouter.instance.resolve(route.name).builder;
  return (
    <CurrentRouteContext.Provider value={appRoute}>
      <LifecycleWidget tracker={state.routeTracker}>
        {/* The home model tells the pages when the launch sequence is over. */}
        <LaunchGateContext.Provider value={state.homeModel}>
          <ErrorBoundary>
            <PageBody builder={builder} args={(route.params ?? {}) as RouteArguments} />
          </ErrorBoundary>
        </LaunchGateContext.Provider>
      </LifecycleWidget>
    </CurrentRouteContext.Provider>
  );
}

/**
 * Where the phone's back is the browser's (the web build), a back navigation the app did not make on the page
 * on top is first the phone's back action: an open pop-up takes it and closes, and the page stays.
 */
function useNavigationBackAsBackAction(navigation: StackScreenProps<ParamListBase>['navigation'], navigator: AppNavigator): void {
  useEffect(() => {
    const take = platform().backAction.takeNavigationBack;
    if (take === undefined) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      if (navigator.isDispatching || !navigation.isFocused()) return;
      if (take()) event.preventDefault();
    });
  }, [navigation, navigator]);
}

/** Builds the page inside the error boundary, so a page that cannot be built leaves a blank area. */
function PageBody({ builder, args }: { builder: RouteBuilder; args: RouteArguments }) {
  return <View style={styles.fill}>{builder(args)}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
