import type { Db } from './database.ts';

/** Device identifiers an attribution can be keyed by, in the order they are tried. */
export const attributionKinds = ['uuid', 'idfa', 'oaid', 'imei', 'android_id', 'aaid', 'idfv', 'mac'] as const;
export type AttributionKind = (typeof attributionKinds)[number];

/** The queries of `attributions`: the ad-click channel of a device identifier. */
export class AttributionQueries {
  constructor(private readonly db: Db) {}

  async put(kind: AttributionKind, value: string, clickChannelId: string, now: number): Promise<void> {
    await this.db
      .insertInto('attributions')
      .values({ id_kind: kind, id_value: value, click_channel_id: clickChannelId, created_at: now })
      .onConflict((conflict) =>
        conflict
          .columns(['id_kind', 'id_value'])
          .doUpdateSet((eb) => ({ click_channel_id: eb.ref('excluded.click_channel_id') })),
      )
      .execute();
  }

  /** The channel attributed to the identifier, if any. */
  async channel(kind: AttributionKind, value: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('attributions')
      .select('click_channel_id')
      .where('id_kind', '=', kind)
      .where('id_value', '=', value)
      .executeTakeFirst();
    return row?.click_channel_id;
  }
}
