import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import type Database from 'better-sqlite3';

/** The folder of the schema's migrations: `NNN_name.sql`, applied once each in the order of their names. */
export const migrationsDir = new URL('../../migrations/', import.meta.url);

interface Applied {
  name: string;
  checksum: string;
}

/**
 * Applies every migration not yet applied, each in its own transaction, and records it with a checksum.
 * A migration that changed after it was applied stops the start: the schema would no longer match the files.
 */
export function migrate(db: Database.Database, dir: URL = migrationsDir): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY, checksum TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const appliedChecksum = db.prepare<[string], Applied>('SELECT name, checksum FROM schema_migrations WHERE name = ?');
  const record = db.prepare('INSERT INTO schema_migrations (name, checksum, applied_at) VALUES (?, ?, ?)');
  const files = readdirSync(dir)
    .filter((name) => /^\d+_[\w-]+\.sql$/.test(name))
    .sort();
  const done: string[] = [];
  for (const name of files) {
    const sql = readFileSync(new URL(name, dir), 'utf8');
    const checksum = createHash('sha256').update(sql).digest('hex');
    // Checked inside the write transaction: another process opening the same new file may have applied it.
    const applied = db
      .transaction(() => {
        const known = appliedChecksum.get(name);
        if (known !== undefined) {
          if (known.checksum !== checksum) throw new Error(`migration ${name} was changed after it was applied`);
          return false;
        }
        db.exec(sql);
        record.run(name, checksum, Date.now());
        return true;
      })
      .immediate();
    if (applied) done.push(name);
  }
  return done;
}
