/*
 * Checks the current migrations against a kept set of the files first shipped, one folder per
 * dialect. Test databases are migrated by a small copy of the first runner, over a connection that
 * bypasses the server's database layer, and `describe` turns the resulting schema and migration
 * records into plain data. Comparing such descriptions shows that an old database is left
 * untouched when opened, and that a new one ends up with the same schema.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { test } from 'node:test';
import BetterSqlite from 'better-sqlite3';
import pg from 'pg';
import { openDatabase } from '../../src/db/database.ts';
import { COLUMN_TYPES, migrate, migrationFor, migrationsDir } from '../../src/db/migrate.ts';
import type { Dialect } from '../../src/db/schema.ts';
import { buildTestApp, signInAnonymously, userInfo } from '../support/app.ts';
import { onPostgres, testDatabase, type TestDatabase } from '../support/database.ts';

const dialect: Dialect = onPostgres ? 'postgres' : 'sqlite';
/**
 * Read from the column type table, so a dialect added there is covered by the text test without a
 * change here.
 */
const dialects = Object.keys(COLUMN_TYPES) as Dialect[];

/** The migrations as first shipped: one folder per database, each file the text that database ran. */
const firstShipped = new URL('fixtures/first_migrations/', import.meta.url);

/**
 * Directory order is not guaranteed; sorting by name fixes the order in which the files are run
 * and compared.
 */
const sqlFiles = (dir: URL) => readdirSync(dir).filter((name) => name.endsWith('.sql')).sort();

/** A connection of the test's database outside the server's code, as an older server or an operator has it. */
interface RawConnection {
  /**
   * Without `values` the text may hold several statements, as a migration file does; with them it
   * must be a single one.
   */
  run(text: string, values?: unknown[]): Promise<void>;
  rows(text: string): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

/**
 * A missing `url` means SQLite in a file; otherwise PostgreSQL. The caller owns the connection and
 * must close it.
 */
async function connect(database: TestDatabase): Promise<RawConnection> {
  if (database.url === undefined) {
    const handle = new BetterSqlite(database.file);
    return {
      // `prepare` accepts one statement only, so whole files go through `exec`, which takes no
      // parameters.
      run: async (text, values) => void (values === undefined ? handle.exec(text) : handle.prepare(text).run(...values)),
      rows: async (text) => handle.prepare(text).all() as Record<string, unknown>[],
      close: async () => void handle.close(),
    };
  }
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  return {
    run: async (text, values) => void (await client.query(text, values)),
    rows: async (text) => (await client.query(text)).rows as Record<string, unknown>[],
    close: () => client.end(),
  };
}

/** What the first migration runner did: each file of the database's folder in a transaction, recorded with the checksum of its text. */
async function migrateAsFirstShipped(database: TestDatabase): Promise<void> {
  const connection = await connect(database);
  try {
    await connection.run(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY, checksum TEXT NOT NULL, applied_at BIGINT NOT NULL)`);
    const dir = new URL(`${dialect}/`, firstShipped);
    for (const name of sqlFiles(dir)) {
      const text = readFileSync(new URL(name, dir), 'utf8');
      // IMMEDIATE takes SQLite's write lock at once rather than at the first write.
      await connection.run(dialect === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN');
      await connection.run(text);
      const insert = `INSERT INTO schema_migrations (name, checksum, applied_at) VALUES (${dialect === 'sqlite' ? '?, ?, ?' : '$1, $2, $3'})`;
      // The checksum covers the text exactly as read, before any change. The fixed time makes a
      // rewritten record visible: one written later by the server would carry another
      // `applied_at`.
      await connection.run(insert, [name, createHash('sha256').update(text).digest('hex'), Date.UTC(2026, 0, 1)]);
      await connection.run('COMMIT');
    }
  } finally {
    // There is no explicit rollback: if a statement fails, closing the connection discards the
    // open transaction.
    await connection.close();
  }
}

/** The tables, columns, keys, constraints and indexes of the database, and the migrations it records. */
async function describe(database: TestDatabase): Promise<Record<string, unknown>> {
  const connection = await connect(database);
  try {
    const migrations = await connection.rows('SELECT name, checksum, applied_at FROM schema_migrations ORDER BY name');
    if (dialect === 'sqlite') {
      // SQLite keeps the text of each CREATE statement, so this comparison notices even a change
      // of spacing. Names starting with `sqlite_` belong to its internal objects.
      const schema = await connection.rows("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
      return { schema, migrations };
    }
    // Everything is limited to the current schema, so objects elsewhere in the same PostgreSQL
    // database stay out of the result.
    const columns = await connection.rows(`SELECT table_name, column_name, ordinal_position, data_type, is_nullable, column_default,
        is_identity, identity_generation
      FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`);
    const constraints = await connection.rows(`SELECT conrelid::regclass::text AS on_table, conname, contype, pg_get_constraintdef(oid) AS definition
      FROM pg_constraint WHERE connamespace = current_schema()::regnamespace ORDER BY conname`);
    // PostgreSQL writes the schema name into `indexdef`. Removing it lets the same index in two
    // differently named schemas compare as equal.
    const indexes = await connection.rows(`SELECT indexname, replace(indexdef, current_schema() || '.', '') AS definition
      FROM pg_indexes WHERE schemaname = current_schema() ORDER BY indexname`);
    return { columns, constraints, indexes, migrations };
  } finally {
    await connection.close();
  }
}

test('each migration is one text for both databases; on SQLite it is the first shipped file, byte for byte', () => {
  const names = sqlFiles(migrationsDir);
  assert.deepEqual(sqlFiles(new URL('sqlite/', firstShipped)), names);
  for (const name of names) {
    const text = readFileSync(new URL(name, migrationsDir), 'utf8');
    // No placeholder brace may survive the substitution, in either dialect.
    for (const each of dialects) assert.doesNotMatch(migrationFor(each, name, text), /\{\{|\}\}/, `${name} on ${each}`);
    assert.equal(migrationFor('sqlite', name, text), readFileSync(new URL(`sqlite/${name}`, firstShipped), 'utf8'), name);
  }
  // A misspelt type must stop the migration with the file and placeholder named, rather than reach
  // the database as SQL.
  assert.throws(() => migrationFor('postgres', '900_x.sql', 'CREATE TABLE x (a {{bignum}});'), /900_x.sql names an unknown column type \{\{bignum\}\}/);
});

test('a database migrated by the first migration files is up to date: opened as it is, and the server works on it', async (t) => {
  const old = await testDatabase(t);
  await migrateAsFirstShipped(old);
  const before = await describe(old);
  const database = await openDatabase(old, { lockWaitMs: 1000 });
  try {
    // An empty list means nothing was left to apply: the records written by the old runner were
    // accepted as they stand.
    assert.deepEqual(await migrate(database), []);
  } finally {
    await database.close();
  }
  // The description includes checksums and times, so even a migration recorded anew with an
  // unchanged schema would fail here.
  assert.deepEqual(await describe(old), before);

  const { app } = await buildTestApp(t, { database: old });
  const first = await signInAnonymously(app, 'install-old');
  const info = await userInfo(app, first.token);
  assert.equal(info.code, 0);
  // Signing in again from the same installation must find the account made above; a second account
  // would show a different user code.
  const again = await signInAnonymously(app, 'install-old');
  assert.equal((await userInfo(app, again.token)).data?.userCode, info.data?.userCode);
});

test('a new database has the same tables, columns, keys and indexes as one the first migration files made', async (t) => {
  const old = await testDatabase(t);
  await migrateAsFirstShipped(old);
  const fresh = await testDatabase(t);
  const database = await openDatabase(fresh, { lockWaitMs: 1000 });
  // Opening is enough to migrate: nothing else touches the fresh database before it is described.
  await database.close();
  // The two databases were migrated at different times, so their records cannot be equal. The
  // names are checked here, then the records are dropped and only the schema is compared.
  const withoutMigrations = ({ migrations, ...schema }: Record<string, unknown>) => {
    assert.deepEqual(
      (migrations as { name: string }[]).map((row) => row.name),
      sqlFiles(migrationsDir),
    );
    return schema;
  };
  assert.deepEqual(withoutMigrations(await describe(fresh)), withoutMigrations(await describe(old)));
});
