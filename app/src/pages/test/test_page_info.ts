/*
 * Formats environment data as plain text blocks for display, one labelled fact a line. The
 * functions only read and join values; a platform without data yields undefined or an empty text
 * instead of an error.
 */
import { Environment } from '#/environment/environment';

/** The device block: one fact a line; no block on a platform that is neither phone. */
export function deviceInfoText(): string | undefined {
  const android = Environment.androidDeviceInfo;
  // Both the platform flag and the loaded details are needed; Android without details falls
  // through to the final undefined.
  if (Environment.isAndroid && android !== undefined) {
    return [
      `Model: ${android.brand} ${android.model}`,
      `System: Android ${android.versionRelease}(${android.sdkInt})`,
      `AndroidId: ${android.androidId ?? 'null'}`,
      `SupportedAbis: ${android.supportedAbis.join(',')}`,
      `isPhysicalDevice: ${android.isPhysicalDevice ?? false}`,
    ].join('\n');
  }
  const ios = Environment.iosDeviceInfo;
  if (Environment.isIOS && ios !== undefined) {
    return [
      `Model: ${ios.nodeName}`,
      `System: ${ios.systemName} ${ios.systemVersion}`,
      `IdentifierForVendor: ${ios.identifierForVendor ?? 'null'}`,
      `isPhysicalDevice: ${ios.isPhysicalDevice}`,
    ].join('\n');
  }
  return undefined;
}

/** The application block. */
export function appInfoText(): string {
  // Version and build number are joined by a plus sign: version 1.2.0 with build 34 reads
  // "1.2.0+34".
  const info = Environment.packageInfo;
  return [`AppName: ${info.appName}`, `PackageName: ${info.packageName}`, `Version: ${info.version}+${info.buildNumber}`].join(
    '\n',
  );
}

/** The channel and identifiers block; empty on iOS. */
export function ocpcText(): string {
  if (!Environment.isAndroid) return '';
  // A missing Imei prints as blank, while a missing Oaid, Mac or AndroidId prints the word null.
  return [
    `ChannelId: ${Environment.channelId}`,
    `Imei: ${Environment.deviceId ?? ''}`,
    `Oaid: ${Environment.oaid ?? 'null'}`,
    `Mac: ${Environment.mac ?? 'null'}`,
    `AndroidId: ${Environment.androidId ?? 'null'}`,
  ].join('\n');
}
