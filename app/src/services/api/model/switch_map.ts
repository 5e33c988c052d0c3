/*
 * Reads and writes the switches through the contract's key list, so unknown keys are dropped,
 * absent ones come back as null, and a value that is not an integer makes the decoding fail.
 */
import { SWITCH_KEYS, type NullFilled, type SwitchKey, type SwitchMapData } from 'contract';

import { asJsonObject, optionalInt, presentFields } from '../jser/json_fields';

/** Ten server switches, decoded and kept; the app reads none of them. */
export class SwitchMap {
  constructor(readonly values: Readonly<Partial<Record<SwitchKey, number>>> = {}) {}

  static fromJson(json: unknown): SwitchMap {
    const map = asJsonObject(json, 'SwitchMap');
    return new SwitchMap(presentFields(map, SWITCH_KEYS, optionalInt, 'SwitchMap'));
  }

  toJson(): NullFilled<SwitchMapData> {
    return Object.fromEntries(SWITCH_KEYS.map((key) => [key, this.values[key] ?? null])) as NullFilled<SwitchMapData>;
  }
}
