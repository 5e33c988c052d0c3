import { AD_SLOT_KEYS, type AdData, type AdSlotKey, type NullFilled } from 'contract';

import { asJsonObject, optionalInt, type JsonObject } from '../jser/json_fields';

export type AdJson = NullFilled<AdData>;

/** One ad slot: the network's slot id, the most shows per user per day (none: unlimited) and its switch. */
export class Ad {
  constructor(
    readonly slotId: string,
    readonly limit?: number,
    readonly enable?: boolean,
  ) {}

  /** A slot without "slotId" does not decode, and with it the whole options record. */
  static fromJson(json: unknown): Ad {
    const map = asJsonObject(json, 'Ad');
    const slotId = map.slotId;
    if (typeof slotId !== 'string') throw new TypeError('Ad: "slotId" is required and must be a string');
    const enable = map.enable;
    if (enable !== undefined && enable !== null && typeof enable !== 'boolean') {
      throw new TypeError('Ad: "enable" must be a boolean');
    }
    return new Ad(slotId, optionalInt(map, 'limit', 'Ad'), enable ?? undefined);
  }

  toJson(): AdJson {
    return { slotId: this.slotId, limit: this.limit ?? null, enable: this.enable ?? null };
  }
}

export type AdConfigJson = Record<AdSlotKey, AdJson | null>;

/** The "adConfig" of the remote options: one optional slot per situation. */
export class AdConfig {
  constructor(readonly slots: Readonly<Partial<Record<AdSlotKey, Ad>>> = {}) {}

  /** The slot of the app's first launch. */
  get splashAd1(): Ad | undefined {
    return this.slots.splashAd1;
  }

  /** The slot of every later launch. */
  get splashAd2(): Ad | undefined {
    return this.slots.splashAd2;
  }

  static fromJson(json: unknown): AdConfig {
    const map: JsonObject = asJsonObject(json, 'AdConfig');
    const slots: Partial<Record<AdSlotKey, Ad>> = {};
    for (const key of AD_SLOT_KEYS) {
      const value = map[key];
      if (value !== undefined && value !== null) slots[key] = Ad.fromJson(value);
    }
    return new AdConfig(slots);
  }

  toJson(): AdConfigJson {
    return Object.fromEntries(AD_SLOT_KEYS.map((key) => [key, this.slots[key]?.toJson() ?? null])) as AdConfigJson;
  }
}
