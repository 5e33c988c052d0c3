import { Environment } from '#/environment/environment';
import { Flavor } from '#/flavor/flavor';
import { Ad } from '#/services/api/model/ad_config';
import { Opts } from '#/services/api/model/opts';

import { AdTracker } from './ad_tracker';
import { Advertising } from './advertising';

/** Which ad slot a situation uses: the server's slot for it first, then the flavor's built-in slots. */
export class AdAgency {
  /** The splash ad this launch should show, or none. */
  static get splashAd(): Ad | undefined {
    const config = Opts.global?.adConfig;
    const candidate = Environment.openAppTimes === 1 ? config?.splashAd1 : config?.splashAd2;
    // A server slot that is not switched on turns splash ads off; the fallbacks are not tried.
    if (candidate !== undefined && candidate.enable !== true) return undefined;
    const slots = [
      ...(candidate === undefined ? [] : [candidate]),
      ...Flavor.global.pangle.splashAds.map((slotId) => new Ad(slotId)),
    ];
    if (!Advertising.isEnabled) return undefined;
    return slots.find((ad) => ad.slotId !== '' && AdTracker.isUnderLimit(ad));
  }
}
