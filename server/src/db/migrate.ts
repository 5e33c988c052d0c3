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
  const applied = new Map(
    db
      .prepare<[], Applied>('SELECT name, checksum FROM schema_migrations')
      .all()
      .map((row) => [row.name, row.checksum]),
  );
  const files = readdirSync(dir)
    .filter((name) => /^\d+_[\w-]+\.sql$/.test(name))
    .sort();
  const record = db.prepare('INSERT INTO schema_migrations (name, checksum, applied_at) VALUES (?, ?, ?)');
  const done: string[] = [];
  for (const name of files) {
    const sql = readFileSync(new URL(name, dir), 'utf8');
    const checksum = createHash('sha256').update(sql).digest('hex');
    const known = applied.get(name);
    if (known !== undefined) {
      if (known !== checksum) throw new Error(`migration ${name} was changed after it was applied`);
      continue;
    }
    db.transaction(() => {
      db.exec(sql);
      record.run(name, checksum, Date.now());
    }).immediate();
    done.push(name);
  }
  return done;
}
