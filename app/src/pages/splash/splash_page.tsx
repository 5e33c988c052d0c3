import type { RouteBuilder, RouteDeclaration } from '#/navigation/route';
import { SplashPreview } from '#/component/splash_preview';

/** The launch splash over the home page while the start-up runs; the back action is refused. */
export function SplashPage() {
  return <SplashPreview />;
}

export const SplashPageController: RouteDeclaration & { routeBuilder: RouteBuilder } = {
  name: '闪屏',
  routeName: '/splash',
  launchPage: true,
  routeBuilder: () => <SplashPage />,
};
