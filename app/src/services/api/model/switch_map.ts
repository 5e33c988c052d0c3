import { asJsonObject, optionalInt } from '../jser/json_fields';

const KEYS = ['type1', 'type2', 'type3', 'type4', 'type5', 'type6', 'type7', 'type8', 'type9', 'type10'] as const;
export type SwitchKey = (typeof KEYS)[number];

/** Ten server switches, decoded and kept; the app reads none of them. */
export class SwitchMap {
  constructor(readonly values: Readonly<Partial<Record<SwitchKey, number>>> = {}) {}

  static fromJson(json: unknown): SwitchMap {
    const map = asJsonObject(json, 'SwitchMap');
    const values: Partial<Record<SwitchKey, number>> = {};
    for (const key of KEYS) {
      const value = optionalInt(map, key, 'SwitchMap');
      if (value !== undefined) values[key] = value;
    }
    return new SwitchMap(values);
  }

  toJson(): Record<SwitchKey, number | null> {
    return Object.fromEntries(KEYS.map((key) => [key, this.values[key] ?? null])) as Record<SwitchKey, number | null>;
  }
}
