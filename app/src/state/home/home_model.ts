import { userRoutes } from 'contract';

import type { RouteArguments } from '#/widgets/routes/app_route';
import { Environment } from '#/environment/environment';
import { platform } from '#/platform';
import type { Session } from '#/state/session/session';
import { AdAgency } from '#/services/ad_agency';
import { Advertising } from '#/services/advertising';
import { Analytics, reportUncaught } from '#/services/analytics';
import type { Ad } from '#/services/api/model/ad_config';
import { Active } from '#/services/api/model/active';
import { Opts } from '#/services/api/model/opts';
import { retry } from '#/services/api/retry';
import { ServiceLocator } from '#/services/api/service_locator';
import { FeatureAgency } from '#/services/feature_agency';
import { PrefKeys } from '#/services/pref_keys';
import { SharedPref } from '#/services/shared_pref';
import { requestPermissions } from '#/services/request_permissions';
import { ChangeNotifier } from '#/util/change_notifier';
import { PageController } from '#/widgets/page_controller';

/** The pause after the guide page is laid over the home, before the home is shown beneath it. */
export const STARTER_WAIT_MS = 400;

/** The page changes the start-up makes; each completes with the page's result when it is closed. */
export interface LaunchNavigator {
  pushNamed(name: string, args?: RouteArguments): Promise<unknown>;
  replaceNamed(name: string, args?: RouteArguments): Promise<unknown>;
  pop(): void;
}

/** What the start-up shows besides pages. */
export interface LaunchScreens {
  /** The blocking retry dialog: closes only once `action` has succeeded. */
  showRetryDialog(action: () => Promise<void>): Promise<void>;
  /** The consent pop-up when the user has not agreed yet; completes when it is closed. */
  showConsentIfNeed(): Promise<void>;
  /** The splash-ad page's route argument for an ad. */
  splashAdArgument(ad: Ad): RouteArguments;
}

export interface LaunchContext {
  navigator: LaunchNavigator;
  screens: LaunchScreens;
  session: Session;
}

/** The home's start-up sequence and its page view; one for the app's life. */
export class HomeModel extends ChangeNotifier {
  private _initialised = false;
  private _pageController: PageController | undefined;

  get initialised(): boolean {
    return this._initialised;
  }

  /** The home's page view controller; absent until the start-up has finished. */
  get pageController(): PageController | undefined {
    return this._pageController;
  }

  /** The start-up sequence, run once after the home page's first layout; completes once initialised. */
  async tryInit({ navigator, screens, session }: LaunchContext): Promise<void> {
    void navigator.pushNamed('/splash', { key: undefined });
    const firstStart = SharedPref.getBool(PrefKeys.appIsFirstStart) ?? true;

    try {
      await Opts.fetchOpts();
    } catch {
      // Only a successful load lets the start-up go on.
      await screens.showRetryDialog(() => Opts.fetchOpts());
    }

    if (!firstStart) {
      await Advertising.init();
      const ad = AdAgency.splashAd;
      if (ad !== undefined) void navigator.replaceNamed('/splash_ad', screens.splashAdArgument(ad));
      else navigator.pop();
    } else if (!FeatureAgency.isBeingExpanded) {
      await Advertising.init();
      await screens.showConsentIfNeed();
      await navigator.replaceNamed('/permissions_page', { key: undefined });
    } else {
      if (platform().system === 'ios') await requestPermissions();
      await Advertising.init();
      void navigator.replaceNamed('/starter', { key: undefined });
      await new Promise<void>((resolve) => setTimeout(resolve, STARTER_WAIT_MS));
    }

    Promise.all([Environment.fetchSensitiveData(), Environment.fetchOaid()]).then(
      () => this.afterIdentifiers(session),
      reportUncaught,
    );
    session.fetchOpenApp().catch(reportUncaught);
    if (firstStart) await SharedPref.setBool(PrefKeys.appIsFirstStart, false);
    this._pageController = new PageController(0);
    this._initialised = true;
    this.notifyListeners();
  }

  override dispose(): void {
    this._pageController?.dispose();
    super.dispose();
  }

  private afterIdentifiers(session: Session): void {
    HomeModel.reportActivation().catch(reportUncaught);
    if (Opts.global?.abc !== 1) session.fetchAnonymousAuthIfNeedLazy().catch(reportUncaught);
    Analytics.initLazy().catch(reportUncaught);
  }

  /** The one-time activation report; its channel replaces the installation's when the server names one. */
  static async reportActivation(): Promise<void> {
    if (SharedPref.getBool(PrefKeys.advertisingIdInfoIsReported) === true) return;
    const entity = await retry(() => ServiceLocator.jsonGet(Active.fromJson, userRoutes.userActive.path), {
      delayFactorMs: 500,
      maxAttempts: 10,
      maxDelayMs: 1000,
    });
    const channel = entity.data?.clickChannelId;
    if (channel !== undefined && channel !== '') await Environment.replaceChannelId(channel);
    await SharedPref.setBool(PrefKeys.advertisingIdInfoIsReported, true);
  }
}
