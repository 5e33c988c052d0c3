import { asJsonObject, type JsonObject } from './json_fields';

export const JsonArrayUtils = {
  /** Each element read as a JSON object and decoded, in order. */
  fromJsonArray<T>(list: unknown, decoder: (map: JsonObject) => T): T[] {
    if (!Array.isArray(list)) throw new TypeError('expected a JSON array');
    return list.map((element, index) => decoder(asJsonObject(element, `element ${index}`)));
  },
};
