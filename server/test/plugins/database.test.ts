import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { test } from 'node:test';
import { openDatabase } from '../../src/db/database.ts';
import { migrate, migrationsDir } from '../../src/db/migrate.ts';
import { tempDir } from '../support/app.ts';

test('the database is created with its folder, in WAL mode with full sync, migrated once', (t) => {
  const file = path.join(tempDir(t), 'nested', 'server.sqlite');
  const db = openDatabase(file);
  assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
  assert.equal(db.pragma('synchronous', { simple: true }), 2);
  const applied = db.prepare('SELECT name FROM schema_migrations').all();
  db.close();
  const again = openDatabase(file);
  assert.deepEqual(again.prepare('SELECT name FROM schema_migrations').all(), applied);
  again.close();
  assert.ok(applied.length >= 1);
});

test('a migration changed after it was applied stops the start; a new one is applied', (t) => {
  const dir = path.join(tempDir(t), 'migrations');
  mkdirSync(dir);
  for (const name of readdirSync(migrationsDir)) copyFileSync(new URL(name, migrationsDir), path.join(dir, name));
  const url = pathToFileURL(`${dir}/`);
  const db = openDatabase(':memory:');
  t.after(() => db.close());

  writeFileSync(path.join(dir, '900_extra.sql'), 'CREATE TABLE extra (id INTEGER);');
  assert.deepEqual(migrate(db, url), ['900_extra.sql']);
  assert.deepEqual(migrate(db, url), []);
  writeFileSync(path.join(dir, '900_extra.sql'), 'CREATE TABLE extra (id TEXT);');
  assert.throws(() => migrate(db, url), /900_extra.sql was changed after it was applied/);
});
