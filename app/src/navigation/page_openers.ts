import type { AppNavigator } from './app_navigator';

/**
 * Typed openers of the pages whose arguments are plain values. Each builds the argument map under the
 * snake-case keys ("key" is always nothing) and pushes the route name; the promise completes with the
 * value the page returns when it is popped.
 */
const open = (routeName: string) => ({
  pushByNamed: (navigator: AppNavigator) => navigator.pushNamed(routeName, { key: undefined }),
});

export const DeviceInfoPageProvider = open('/device_info');
export const IntelligentPageProvider = {
  ...open('/intelligent'),
  /** Puts the result page in the scanning page's place. */
  replaceByNamed: (navigator: AppNavigator) => navigator.replaceNamed('/intelligent', { key: undefined }),
};
export const IntelligentLoadingPageProvider = open('/intelligent_loading');
export const ProfilePageProvider = open('/profile');
export const SplashPageProvider = open('/splash');
export const TestPageProvider = open('/test');

export const WebPageProvider = {
  pushByNamed: (navigator: AppNavigator, visitUrl: string, options: { injectJS?: string } = {}) =>
    navigator.pushNamed('/web', { key: undefined, sticky_title: undefined, visit_url: visitUrl, inject_j_s: options.injectJS }),
};
