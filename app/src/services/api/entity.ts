import { asJsonObject, optionalString } from './jser/json_fields';

/** Turns the JSON of an envelope's "data" into the caller's model. */
export type Decoder<T> = (json: unknown) => T;

/** The envelope of every server answer: "code" (absent or null: 0, success), "data" and "msg". */
export class Entity<T> {
  constructor(
    readonly code: number,
    readonly data: T | null,
    readonly msg?: string,
  ) {}

  get isSuccess(): boolean {
    return this.code === 0;
  }

  /** "data" that is null or absent stays null; anything else goes through the decoder. */
  static fromJson<T>(json: unknown, decoder: Decoder<T>): Entity<T> {
    const map = asJsonObject(json, 'Entity');
    const code = map.code;
    if (code !== undefined && code !== null && (typeof code !== 'number' || !Number.isInteger(code))) {
      throw new TypeError(`Entity: "code" must be an integer, got ${JSON.stringify(code)}`);
    }
    const data = map.data === undefined || map.data === null ? null : decoder(map.data);
    return new Entity<T>(code ?? 0, data, optionalString(map, 'msg', 'Entity'));
  }
}
