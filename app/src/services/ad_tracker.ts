import type { Ad } from '#/services/api/model/ad_config';
import { User } from '#/services/api/model/user';
import { PrefKeys } from '#/services/pref_keys';
import { SharedPref } from '#/services/shared_pref';
import { readStoredJson } from '#/services/stored_json';
import { Environment } from '#/environment/environment';
import { TimeKit } from '#/util/time_kit';

/** One user's shows of one day: "date" (yyyyMMdd) and, per slot id, the number of shows. */
type ShowCounter = { date: string; counts: Record<string, number> };

function decodeCounter(json: unknown): ShowCounter {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('expected a JSON object');
  const counts: Record<string, number> = {};
  let date: string | undefined;
  for (const [key, value] of Object.entries(json as Record<string, unknown>)) {
    if (key === 'date') {
      if (typeof value !== 'string') throw new TypeError('"date" must be a string');
      date = value;
    } else {
      if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${key}" must be an integer`);
      counts[key] = value;
    }
  }
  if (date === undefined) throw new TypeError('"date" is missing');
  return { date, counts };
}

/** Per-user, per-day counts of ad shows, kept under "ads.user_" + the user code. */
export class AdTracker {
  /** The counter key of the current user; "ads.user_0" without one. */
  static get key(): string {
    return `${PrefKeys.adsUserPrefix}${User.current?.userCode ?? 0}`;
  }

  /**
   * Today's counter of the current user, or none. A stored counter that does not decode reads as no shows
   * counted (and is reported), so it can never stop a launch; the next count replaces it.
   */
  private static todaysCounter(today: string): ShowCounter | undefined {
    const counter = readStoredJson(Environment.sharedPref, AdTracker.key, decodeCounter);
    return counter?.date === today ? counter : undefined;
  }

  static isUnderLimit(ad: Ad): boolean {
    if (ad.limit === undefined) return true;
    const count = AdTracker.todaysCounter(TimeKit.today())?.counts[ad.slotId] ?? 0;
    return count < ad.limit;
  }

  /** Adds one show of the slot to today's count; a counter of an earlier day is dropped. */
  static async trackCount(ad: Ad): Promise<void> {
    const today = TimeKit.today();
    const key = AdTracker.key;
    const counts = { ...AdTracker.todaysCounter(today)?.counts };
    counts[ad.slotId] = (counts[ad.slotId] ?? 0) + 1;
    await SharedPref.setString(key, JSON.stringify({ ...counts, date: today }));
  }

  /** Hooks of the ad's life; nothing is reported for them. */
  static async trackRequest(): Promise<void> {}

  static async trackShow(): Promise<void> {}

  static async trackClick(): Promise<void> {}
}
