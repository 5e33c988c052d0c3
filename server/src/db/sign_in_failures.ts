import { sql } from 'kysely';
import type { Db } from './database.ts';

export interface FailureRow {
  window_start: number;
  count: number;
}

/** The queries of `sign_in_failures`: the failed password sign-ins counted per key (a name's hash, an address). */
export class SignInFailureQueries {
  constructor(private readonly db: Db) {}

  byKey(key: string): Promise<FailureRow | undefined> {
    return this.db
      .selectFrom('sign_in_failures')
      .select(['window_start', 'count'])
      .where('key', '=', key)
      .executeTakeFirst();
  }

  async put(key: string, windowStart: number, count: number): Promise<void> {
    await this.db
      .insertInto('sign_in_failures')
      .values({ key, window_start: windowStart, count })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet((eb) => ({
          window_start: eb.ref('excluded.window_start'),
          count: eb.ref('excluded.count'),
        })),
      )
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('sign_in_failures').where('key', '=', key).execute();
  }

  /** Takes one failure back (a success from an address that also failed). */
  async forgive(key: string): Promise<void> {
    await this.db
      .updateTable('sign_in_failures')
      .set({ count: sql<number>`case when count > 0 then count - 1 else 0 end` })
      .where('key', '=', key)
      .execute();
  }

  /** Drops the counts whose window started before `before`; answers how many. */
  async prune(before: number): Promise<number> {
    const result = await this.db.deleteFrom('sign_in_failures').where('window_start', '<', before).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
