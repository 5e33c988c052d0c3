import { Environment } from '#/environment';
import { Flavor } from '#/flavor/flavor';
import { platform } from '#/platform';
import { postUncaughtError } from '#/services/uncaught_error_report';

/** Reports crashes and exceptions through the crash-report bridge. */
export class Analytics {
  /** Starts the bridge with this platform's application id and the installation's channel. */
  static async init(): Promise<void> {
    const bugly = Flavor.global.bugly;
    const appId = platform().system === 'android' ? bugly.androidAppId : bugly.iOSAppId;
    await platform().crashReport.start(appId, Environment.channelId);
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
