import { Environment } from '#/environment/environment';
import { Flavor } from '#/flavor/flavor';
import { platform } from '#/platform';
import { crashReportsStarted, postUncaughtError, resetStartedReports } from '#/services/uncaught_error_report';

/** Reports crashes and exceptions through the crash-report bridge. */
export class Analytics {
  /** Forgets the started bridge and the waiting reports, as a new process would; for tests. */
  static reset(): void {
    resetStartedReports();
  }

  /**
   * Starts the bridge with this platform's application id and the installation's channel, then sends the
   * reports that waited for it.
   */
  static async init(): Promise<void> {
    const bugly = Flavor.global.bugly;
    const appId = platform().system === 'android' ? bugly.androidAppId : bugly.iOSAppId;
    await platform().crashReport.start(appId, Environment.channelId);
    crashReportsStarted();
  }

  /** Reporting set-up that needs consent and the device identifiers; nothing to do yet. */
  static async initLazy(): Promise<void> {}

  /** Uploads an error as a custom exception: its text form, and its stack or a single space. */
  static handleUncaughtError(error: unknown, stack?: string | null): Promise<void> {
    return postUncaughtError(error, stack);
  }

  static async uploadException(): Promise<void> {
    await platform().crashReport.postException('Bugly Test', 'Bugly Test');
  }

  static setUserId(id: string): Promise<void> {
    return platform().crashReport.setUserId(id);
  }
}

/** Hands an error of work nobody awaits to the crash reports; a failing upload is logged, never thrown. */
export function reportUncaught(error: unknown, stack: string | undefined = error instanceof Error ? error.stack : undefined): void {
  Analytics.handleUncaughtError(error, stack).catch((uploadError: unknown) => {
    console.warn('Uploading an uncaught error failed', uploadError);
  });
}
