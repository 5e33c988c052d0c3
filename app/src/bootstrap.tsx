import { useSyncExternalStore, type ReactNode } from 'react';

import { Root } from '#/app/app';
import { Environment } from '#/environment/environment';
import { Flavor } from '#/flavor/flavor';
import { Sketch } from '#/flavor/sketch';
import { platform } from '#/platform';
import type { AppLifecycleState, DeviceOrientation, SystemBarStyle } from '#/platform/system_ui';
import { Analytics } from '#/services/analytics';
import { imageCache } from '#/util/image_cache';
import { ErrorBoundary } from '#/widgets/error_boundary';

const TRANSPARENT = 0x00000000;

/** The Android system-bar style for an API level: each setting only where the system supports it. */
export function systemBarStyleFor(sdkInt: number): SystemBarStyle {
  const style: SystemBarStyle = {};
  if (sdkInt >= 23) {
    style.statusBarColor = TRANSPARENT;
    style.statusBarIconBrightness = 'dark';
  }
  if (sdkInt >= 27) {
    style.navigationBarColor = TRANSPARENT;
    style.navigationBarIconBrightness = 'dark';
  }
  if (sdkInt >= 28) style.navigationBarDividerColor = 0x01000000;
  if (sdkInt >= 29) style.systemNavigationBarContrastEnforced = false;
  return style;
}

export const ALLOWED_ORIENTATIONS: readonly DeviceOrientation[] = ['portraitUp', 'landscapeLeft', 'landscapeRight'];

/** An application-lifecycle observer holding one callback. */
export class SystemChromeObserver {
  private readonly unlisten: () => void;

  constructor(callback: (state: AppLifecycleState) => void) {
    this.unlisten = platform().systemUi.addLifecycleListener(callback);
  }

  dispose(): void {
    this.unlisten();
  }
}

const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/** Uploads an error nobody caught; a failing upload is logged, never fed back into the same hook. */
function reportUncaught(error: unknown, stack: string | undefined = stackOf(error)): void {
  Analytics.handleUncaughtError(error, stack).catch((uploadError: unknown) => {
    console.warn('Uploading an uncaught error failed', uploadError);
  });
}

// The one element the registered host shows; set when the start-up mounts the root.
let mounted: ReactNode = null;
const hostListeners = new Set<() => void>();

function mountRoot(element: ReactNode): void {
  mounted = element;
  for (const listener of hostListeners) listener();
}

/** The component registered with the platform: empty until the start-up mounts the root. */
export function AppHost() {
  const element = useSyncExternalStore(
    (onChange) => {
      hostListeners.add(onChange);
      return () => hostListeners.delete(onChange);
    },
    () => mounted,
  );
  return <>{element}</>;
}

/**
 * The start-up: error capture, display set-up, the device environment, the flavor and colour set, the
 * crash-report service, then the root. Errors of any work left running afterwards are uploaded. Resolves
 * once the sequence has ended, mounted or failed.
 */
export async function runAppZoned(
  flavor: Flavor,
  options: { buildChannelId?: string; mount?: (element: ReactNode) => void } = {},
): Promise<void> {
  const phone = platform();
  phone.uncaughtErrors.install(reportUncaught);
  try {
    imageCache.configure({ maximumSize: 256, maximumSizeBytes: 134_217_728 });
    if (phone.system === 'android') {
      const { sdkInt } = await phone.deviceInfo.androidInfo();
      const style = systemBarStyleFor(sdkInt);
      await phone.systemUi.enableEdgeToEdge();
      new SystemChromeObserver((state) => {
        if (state === 'resumed') phone.systemUi.setSystemBarStyle(style).catch((error: unknown) => reportUncaught(error));
      });
      await phone.systemUi.setSystemBarStyle(style);
    }
    await phone.systemUi.setPreferredOrientations([...ALLOWED_ORIENTATIONS]);
    await Environment.syncInit(options.buildChannelId);
    Flavor.publish(flavor);
    Sketch.publish(new Sketch());
    await Analytics.init();
    (options.mount ?? mountRoot)(
      <ErrorBoundary>
        <Root />
      </ErrorBoundary>,
    );
  } catch (error) {
    reportUncaught(error);
  }
}
