import { describeValue as describe } from 'contract';

/** Readers of the loosely checked JSON the server sends: each names the record and key it rejects. */
export type JsonObject = Record<string, unknown>;

export function asJsonObject(json: unknown, what: string): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`${what}: expected a JSON object, got ${describe(json)}`);
  }
  return json as JsonObject;
}

/** A text, or undefined when the key is absent or null. */
export function optionalString(map: JsonObject, key: string, what: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${what}: "${key}" must be a string, got ${describe(value)}`);
  return value;
}

/** The values of those of `keys` that hold one, each read by `read` (absent or null: left out). */
export function presentFields<K extends string, V>(
  map: JsonObject,
  keys: readonly K[],
  read: (map: JsonObject, key: K, what: string) => V | undefined,
  what: string,
): Partial<Record<K, V>> {
  const values: Partial<Record<K, V>> = {};
  for (const key of keys) {
    const value = read(map, key, what);
    if (value !== undefined) values[key] = value;
  }
  return values;
}

/** An integer, or undefined when the key is absent or null. */
export function optionalInt(map: JsonObject, key: string, what: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${what}: "${key}" must be an integer, got ${describe(value)}`);
  }
  return value;
}
