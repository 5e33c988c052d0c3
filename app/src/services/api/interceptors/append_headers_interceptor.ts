import type { InternalAxiosRequestConfig } from 'axios';

import { Environment } from '#/environment/environment';
import { Flavor } from '#/flavor/flavor';
import { platform } from '#/platform';

import type { Interceptor } from './interceptor';

/** The device headers of one client, in the order they are sent; "x-request-time" is added per request. */
export type DeviceHeaders = Record<string, string>;

/**
 * Reads the device headers for a new client: flavor, version, platform, locale and time zone; then the phone's
 * charging, SIM and VPN states, asked in that order; then the device and identifier values.
 */
export async function readDeviceHeaders(): Promise<DeviceHeaders> {
  const phone = platform();
  const flavor = Flavor.global;
  const headers: DeviceHeaders = {
    'x-flavor': `${flavor.name}_${flavor.key}`,
    'x-version': Environment.packageInfo.version,
    'x-client-version': String(1),
    'x-platform': phone.system,
    'x-locale': phone.deviceInfo.localeName(),
    'x-time-zone-offset': String(timeZoneOffsetHours(new Date())),
  };
  const charging = await phone.kits.device.isCharging();
  const simMounted = await phone.kits.device.isSimMounted();
  const vpnOn = await phone.kits.device.isVPNOn();
  headers['x-battery-charging'] = String(charging === true);
  headers['x-sim-mounted'] = String(simMounted === true);
  headers['x-vpn-on'] = String(vpnOn === true);

  const optional = (name: string, value: string | undefined | null) => {
    if (value !== undefined && value !== null && value !== '') headers[name] = value;
  };
  const android = phone.system === 'android' ? Environment.androidDeviceInfo : undefined;
  const ios = phone.system === 'ios' ? Environment.iosDeviceInfo : undefined;
  optional('x-device-model', android !== undefined ? android.model : ios?.machine);
  optional('x-device-brand', android !== undefined ? android.brand : phone.system === 'ios' ? 'APPLE' : undefined);
  optional('x-device-manufacturer', android !== undefined ? android.manufacturer : phone.system === 'ios' ? 'APPLE' : undefined);
  if (phone.system === 'android') {
    optional('x-imei', Environment.deviceId);
    optional('x-aaid', Environment.advertisingId);
    optional('x-mac', Environment.mac);
    optional('x-oaid', Environment.oaid);
    optional('x-android-id', Environment.androidId);
  } else {
    optional('x-idfa', Environment.advertisingId);
    optional('x-idfv', Environment.identifierForVendor);
  }
  headers['x-uuid'] = Environment.uuid;
  headers['x-channel-id'] = Environment.channelId;
  return headers;
}

/** The local time zone's offset from UTC in whole hours, truncated toward zero (+5:30 is 5, -3:30 is -3). */
export function timeZoneOffsetHours(date: Date): number {
  return Math.trunc(-date.getTimezoneOffset() / 60) + 0;
}

/** Merges the device headers into every request (overwriting a header of the same name), with the time of sending. */
export class AppendHeadersInterceptor implements Interceptor {
  constructor(private readonly headers: DeviceHeaders) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    for (const [name, value] of Object.entries({ ...this.headers, 'x-request-time': String(Date.now()) })) {
      config.headers.set(name, value);
    }
    return config;
  }
}
