/*
 * Keeps one row per installation `uuid`: a single upsert folds repeated reports into it, and a
 * click channel once stored is not replaced, so later lookups answer the same one.
 */
import { sql } from 'kysely';
import type { Db } from './database.ts';

export interface Activation {
  uuid: string;
  channelId: string | null;
  platform: string | null;
}

/** The queries of `activations`: the activation reports of each installation. */
export class ActivationQueries {
  constructor(private readonly db: Db) {}

  /** The channel recorded at the installation's first attributed report, if any. */
  async channel(uuid: string): Promise<string | null | undefined> {
    const row = await this.db
      .selectFrom('activations')
      .select('click_channel_id')
      .where('uuid', '=', uuid)
      .executeTakeFirst();
    // Undefined means no report is stored for the uuid; null means reports are stored but none
    // brought a click channel.
    return row?.click_channel_id;
  }

  /**
   * On a repeat, `first_at`, `channel_id` and `platform` keep the first report's values. Reports
   * at 100 with null, 200 with "a" and 300 with "b" leave `first_at` 100, `last_at` 300, `reports`
   * 3 and click channel "a".
   */
  async record(activation: Activation, clickChannelId: string | null, now: number): Promise<void> {
    await this.db
      .insertInto('activations')
      .values({
        uuid: activation.uuid,
        channel_id: activation.channelId,
        platform: activation.platform,
        click_channel_id: clickChannelId,
        first_at: now,
        last_at: now,
        reports: 1,
      })
      .onConflict((conflict) =>
        conflict.column('uuid').doUpdateSet((eb) => ({
          last_at: eb.ref('excluded.last_at'),
          reports: sql<number>`activations.reports + 1`,
          click_channel_id: eb.fn.coalesce(eb.ref('activations.click_channel_id'), eb.ref('excluded.click_channel_id')),
        })),
      )
      .execute();
  }
}
