import type { Db } from './database.ts';

/** The queries of `server_keys`: keys the server makes for itself on its first start. */
export class ServerKeyQueries {
  constructor(private readonly db: Db) {}

  async byName(name: string): Promise<string | undefined> {
    const row = await this.db.selectFrom('server_keys').select('value').where('name', '=', name).executeTakeFirst();
    return row?.value;
  }

  async putIfAbsent(name: string, value: string): Promise<void> {
    await this.db
      .insertInto('server_keys')
      .values({ name, value })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
  }
}
