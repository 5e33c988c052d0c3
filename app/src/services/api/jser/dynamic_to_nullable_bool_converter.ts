/** Reads a loosely typed flag: a boolean as it is; an integer or a text is true when it is 1 or "1", else false; anything else is null. */
export const DynamicToNullableBoolConverter = {
  fromJson(json: unknown): boolean | null {
    if (typeof json === 'boolean') return json;
    if (typeof json === 'number' && Number.isInteger(json)) return json === 1;
    if (typeof json === 'string') return json === '1';
    return null;
  },

  /** Written back unchanged. */
  toJson<T>(value: T): T {
    return value;
  },
};
