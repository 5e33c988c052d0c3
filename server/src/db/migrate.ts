import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import type { Database } from './database.ts';

/**
 * The schema's migrations, one folder per database ("sqlite/", "postgres/"): `NNN_name.sql`, the same names in
 * both, applied once each in the order of their names.
 */
export const migrationsDir = new URL('../../migrations/', import.meta.url);

/**
 * Applies every migration of the database's folder not yet applied, each in its own exclusive transaction, and
 * records it with a checksum. A migration that changed after it was applied stops the start: the schema would
 * no longer match the files.
 */
export async function migrate(
  database: Database,
  dir: URL = new URL(`${database.dialect}/`, migrationsDir),
): Promise<string[]> {
  const table = `CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY, checksum TEXT NOT NULL, applied_at BIGINT NOT NULL)`;
  await database.exclusive((trx) => database.script(trx, table));
  const files = readdirSync(dir)
    .filter((name) => /^\d+_[\w-]+\.sql$/.test(name))
    .sort();
  const done: string[] = [];
  for (const name of files) {
    const text = readFileSync(new URL(name, dir), 'utf8');
    const checksum = createHash('sha256').update(text).digest('hex');
    // Checked inside the exclusive transaction: another process opening the same new database may have applied it.
    const applied = await database.exclusive(async (trx) => {
      const known = await trx
        .selectFrom('schema_migrations')
        .select('checksum')
        .where('name', '=', name)
        .executeTakeFirst();
      if (known !== undefined) {
        if (known.checksum !== checksum) throw new Error(`migration ${name} was changed after it was applied`);
        return false;
      }
      await database.script(trx, text);
      await trx.insertInto('schema_migrations').values({ name, checksum, applied_at: Date.now() }).execute();
      return true;
    });
    if (applied) done.push(name);
  }
  return done;
}
