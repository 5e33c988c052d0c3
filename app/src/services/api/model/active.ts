import type { ActiveData, NullFilled } from 'contract';

import { asJsonObject, optionalString } from '../jser/json_fields';

/** The answer to the activation report: the channel the install is attributed to. */
export class Active {
  constructor(readonly clickChannelId?: string) {}

  static fromJson(json: unknown): Active {
    return new Active(optionalString(asJsonObject(json, 'Active'), 'clickChannelId', 'Active'));
  }

  toJson(): NullFilled<ActiveData> {
    return { clickChannelId: this.clickChannelId ?? null };
  }
}
