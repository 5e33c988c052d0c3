import { Flavor } from '#/flavor/flavor';
import { AccountSettingPageController } from '#/pages/account/account_setting_page';
import { DeviceInfoPageController } from '#/pages/device_info/device_info_page';
import { GalleryPageController } from '#/pages/gallery/gallery_page';
import { GalleryPhotoPreviewPageController } from '#/pages/gallery/gallery_photo_preview_page';
import { HomePageController } from '#/pages/home/home_page';
import { IntelligentLoadingPageController } from '#/pages/intelligent/intelligent_loading_page';
import { IntelligentPageController } from '#/pages/intelligent/intelligent_page';
import { NotFoundPageController } from '#/pages/not_found/not_found_page';
import { PhoneNumberClearPageController } from '#/pages/phone_number/phone_number_clear_page';
import { PhoneNumberOperatePageController } from '#/pages/phone_number/phone_number_operate_page';
import { PhoneNumberRepeatOperatePageController } from '#/pages/phone_number/phone_number_repeat_operate_page';
import { OverviewPageController } from '#/pages/overview/overview_page';
import { PermissionsPageController } from '#/pages/permissions/permissions_page';
import { PhotoClearOperatePageController } from '#/pages/photo/photo_clear_operate_page';
import { PhotoClearPageController } from '#/pages/photo/photo_clear_page';
import { PhotoPreviewPageController } from '#/pages/photo/photo_preview_page';
import { PhotoSimilarPageController } from '#/pages/photo/photo_similar_page';
import { ProfilePageController } from '#/pages/profile/profile_page';
import { RecycleBinPageController } from '#/pages/recycle_bin/recycle_bin_page';
import { SignInPageController } from '#/pages/sign_in/sign_in_page';
import { SplashAdPageController } from '#/pages/splash/splash_ad_page';
import { SplashPageController } from '#/pages/splash/splash_page';
import { StarterPageController } from '#/pages/starter/starter_page';
import { TestPageController } from '#/pages/test/test_page';
import { WebPageController } from '#/pages/web/web_page';
import { VideoClearOperatePageController } from '#/pages/video/video_clear_operate_page';
import { VideoClearPageController } from '#/pages/video/video_clear_page';
import { VideoPreviewPageController } from '#/pages/video/video_preview_page';

import { pendingDeclarations } from './pending_routes';
import type { RouteBuilder, RouteDeclaration } from '#/navigation/route';

export const NOT_FOUND = '/not_found';

/** Every page of the app, in this order. */
export const AppManifest = {
  get controllers(): readonly RouteDeclaration[] {
    const built: Record<string, RouteDeclaration> = {
      [HomePageController.routeName]: HomePageController,
      [DeviceInfoPageController.routeName]: DeviceInfoPageController,
      [OverviewPageController.routeName]: OverviewPageController,
      [IntelligentLoadingPageController.routeName]: IntelligentLoadingPageController,
      [IntelligentPageController.routeName]: IntelligentPageController,
      [PermissionsPageController.routeName]: PermissionsPageController,
      [SplashPageController.routeName]: SplashPageController,
      [SplashAdPageController.routeName]: SplashAdPageController,
      [StarterPageController.routeName]: StarterPageController,
      [NotFoundPageController.routeName]: NotFoundPageController,
      [TestPageController.routeName]: TestPageController,
      [PhotoClearPageController.routeName]: PhotoClearPageController,
      [PhotoClearOperatePageController.routeName]: PhotoClearOperatePageController,
      [PhotoPreviewPageController.routeName]: PhotoPreviewPageController,
      [PhotoSimilarPageController.routeName]: PhotoSimilarPageController,
      [WebPageController.routeName]: WebPageController,
      [SignInPageController.routeName]: SignInPageController,
      [ProfilePageController.routeName]: ProfilePageController,
      [AccountSettingPageController.routeName]: AccountSettingPageController,
      [GalleryPageController.routeName]: GalleryPageController,
      [GalleryPhotoPreviewPageController.routeName]: GalleryPhotoPreviewPageController,
      [PhoneNumberClearPageController.routeName]: PhoneNumberClearPageController,
      [PhoneNumberOperatePageController.routeName]: PhoneNumberOperatePageController,
      [PhoneNumberRepeatOperatePageController.routeName]: PhoneNumberRepeatOperatePageController,
      [VideoClearPageController.routeName]: VideoClearPageController,
      [VideoClearOperatePageController.routeName]: VideoClearOperatePageController,
      [VideoPreviewPageController.routeName]: VideoPreviewPageController,
      [RecycleBinPageController.routeName]: RecycleBinPageController,
    };
    return pendingDeclarations.map((declared) => built[declared.routeName] ?? declared);
  },
};

/** Fills the two maps of a router from the manifest, for the running flavor. */
export const Manifest = {
  registerBuiltIn(names: Map<string, string>, routes: Map<string, RouteBuilder>, flavorKey: string | undefined): void {
    for (const declaration of AppManifest.controllers) {
      if (declaration.flavor !== undefined && declaration.flavor !== flavorKey) continue;
      names.set(declaration.routeName, declaration.name);
      if (declaration.routeBuilder !== undefined) routes.set(declaration.routeName, declaration.routeBuilder);
      else routes.delete(declaration.routeName);
    }
  },
};

/** The route names, titles and builders, filled once at construction. */
export class Router {
  private readonly _names = new Map<string, string>();
  private readonly _routes = new Map<string, RouteBuilder>();

  constructor(flavorKey?: string) {
    Manifest.registerBuiltIn(this._names, this._routes, flavorKey);
  }

  /** Route name → page title (a read-only copy). */
  get names(): ReadonlyMap<string, string> {
    return new Map(this._names);
  }

  /** Route name → page builder (a read-only copy). */
  get routes(): ReadonlyMap<string, RouteBuilder> {
    return new Map(this._routes);
  }

  builderOf(name: string): RouteBuilder | undefined {
    return this._routes.get(name);
  }
}

export type Transition = 'fade' | 'slide' | 'none';

/** The screen a route name is shown by, and how it comes in. */
export interface ResolvedRoute {
  /** The navigator's screen: the route name, or "/not_found" for a name that has no page. */
  screen: string;
  builder: RouteBuilder;
  transition: Transition;
}

/** The app's router: the fade for the launch pages, the not-found page for every name without a page. */
export class AppRouter extends Router {
  private static _instance: AppRouter | undefined;

  static readonly fadeRoutes: readonly string[] = ['/splash', '/permissions_page', '/starter'];
  /**
   * Pages that come and go at once: the splash ad comes in over the identical launch picture, and when the ad
   * ends the overview it uncovers must show at once, not the ad page's empty box sliding away.
   */
  static readonly instantRoutes: readonly string[] = ['/splash_ad'];

  static get instance(): AppRouter {
    AppRouter._instance ??= new AppRouter(Flavor.global.key);
    return AppRouter._instance;
  }

  /** How the page of a name comes in: the launch pages fade (the splash ad has none), every other page slides. */
  transitionOf(name: string): Transition {
    if (AppRouter.instantRoutes.includes(name)) return 'none';
    return AppRouter.fadeRoutes.includes(name) ? 'fade' : 'slide';
  }

  /** The page for a name, or undefined when the name has none (then `onUnknownRoute` answers). */
  onGenerateRoute(name: string): ResolvedRoute | undefined {
    const builder = this.builderOf(name);
    if (builder === undefined) return undefined;
    return { screen: name, builder, transition: this.transitionOf(name) };
  }

  onUnknownRoute(): ResolvedRoute {
    return { screen: NOT_FOUND, builder: NotFoundPageController.routeBuilder, transition: this.transitionOf(NOT_FOUND) };
  }

  resolve(name: string): ResolvedRoute {
    return this.onGenerateRoute(name) ?? this.onUnknownRoute();
  }
}
