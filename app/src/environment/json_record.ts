/** Reads `json` as a JSON object; `what` names the record in the error. */
export function asObject(json: unknown, what: string): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error(`${what}: expected a JSON object`);
  }
  return json as Record<string, unknown>;
}

/** A text under `key`, absent when the key is missing or null; any other value is an error. */
export function optionalText(map: Record<string, unknown>, key: string, what: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`${what}: "${key}" must be a text`);
  return value;
}
