import type { JwtData, NullFilled } from 'contract';

import { asJsonObject, optionalInt, optionalString } from '../jser/json_fields';

/** The token record every sign-in and the refresh answer with. */
export class Jwt {
  constructor(
    readonly token?: string,
    /** As the server states it; not otherwise used. */
    readonly expire?: number,
  ) {}

  static fromJson(json: unknown): Jwt {
    const map = asJsonObject(json, 'Jwt');
    return new Jwt(optionalString(map, 'token', 'Jwt'), optionalInt(map, 'expire', 'Jwt'));
  }

  toJson(): NullFilled<JwtData> {
    return { token: this.token ?? null, expire: this.expire ?? null };
  }
}
