import { Environment } from '#/environment';
import { Flavor } from '#/flavor/flavor';
import { platform } from '#/platform';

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
  static async handleUncaughtError(error: unknown, stack?: string | null): Promise<void> {
    const detail = stack !== undefined && stack !== null && stack !== '' ? stack : ' ';
    await platform().crashReport.postException(errorText(error), detail);
  }

  static async uploadException(): Promise<void> {
    await platform().crashReport.postException('Bugly Test', 'Bugly Test');
  }

  static setUserId(id: string): Promise<void> {
    return platform().crashReport.setUserId(id);
  }
}

/** The text form of any thrown value. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  try {
    const json = JSON.stringify(error);
    return json === undefined ? String(error) : json;
  } catch {
    return String(error);
  }
}
