/*
 * Converts the advertising-id record between its JSON map and an immutable object, rejecting a map
 * without a boolean tracking flag but tolerating an unknown authorization status.
 */
import type { AdvertisingIdInfoMap } from '#/platform/kits';
import { asObject, optionalText } from './json_record';

export type AuthorizationStatus = 'notDetermined' | 'restricted' | 'denied' | 'authorized';
/**
 * The position in this array is the number written to JSON, so 'denied' is stored as 2. Reordering
 * or inserting entries would change the meaning of records already stored.
 */
const authorizationStatuses: readonly AuthorizationStatus[] = ['notDetermined', 'restricted', 'denied', 'authorized'];

/** The advertising-id record, stored under "env.advertising_id_info". */
export class AdvertisingIdInfo {
  constructor(
    readonly id: string | undefined,
    readonly isLimitAdTrackingEnabled: boolean,
    readonly authorizationStatus: AuthorizationStatus = 'notDetermined',
  ) {}

  static fromJson(json: unknown): AdvertisingIdInfo {
    const map = asObject(json, 'AdvertisingIdInfo');
    const id = optionalText(map, 'id', 'AdvertisingIdInfo');
    const limited = map.is_limit_ad_tracking_enabled;
    if (typeof limited !== 'boolean') {
      throw new Error('AdvertisingIdInfo: "is_limit_ad_tracking_enabled" must be a boolean');
    }
    const status = map.authorization_status;
    // A status that is not a number counts as 0, and a number outside the array, such as 7, falls
    // back to 'notDetermined' through `??`.
    const index = typeof status === 'number' ? status : 0;
    return new AdvertisingIdInfo(id, limited, authorizationStatuses[index] ?? 'notDetermined');
  }

  toJson(): AdvertisingIdInfoMap {
    return {
      id: this.id ?? null,
      is_limit_ad_tracking_enabled: this.isLimitAdTrackingEnabled,
      authorization_status: authorizationStatuses.indexOf(this.authorizationStatus),
    };
  }
}
