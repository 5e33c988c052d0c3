import { SWITCH_KEYS, type NullFilled, type SwitchKey, type SwitchMapData } from 'contract';

import { asJsonObject, optionalInt } from '../jser/json_fields';

/** Ten server switches, decoded and kept; the app reads none of them. */
export class SwitchMap {
  constructor(readonly values: Readonly<Partial<Record<SwitchKey, number>>> = {}) {}

  static fromJson(json: unknown): SwitchMap {
    const map = asJsonObject(json, 'SwitchMap');
    const values: Partial<Record<SwitchKey, number>> = {};
    for (const key of SWITCH_KEYS) {
      const value = optionalInt(map, key, 'SwitchMap');
      if (value !== undefined) values[key] = value;
    }
    return new SwitchMap(values);
  }

  toJson(): NullFilled<SwitchMapData> {
    return Object.fromEntries(SWITCH_KEYS.map((key) => [key, this.values[key] ?? null])) as NullFilled<SwitchMapData>;
  }
}
