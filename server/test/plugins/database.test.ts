import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, test, type TestContext } from 'node:test';
import Database from 'better-sqlite3';
import { openDatabase } from '../../src/db/database.ts';
import { migrate, migrationsDir } from '../../src/db/migrate.ts';
import { buildTestApp, call, settingsWith, signInAnonymously, tempDir, userInfo, type JwtData } from '../support/app.ts';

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

describe('a write lock held by another connection', { concurrency: true }, () => {
  /** Holds the database's write lock from a second connection, as another process would. */
  function holdWriteLock(t: TestContext, dbPath: string): () => void {
    const outside = new Database(dbPath);
    outside.exec('BEGIN IMMEDIATE');
    const release = () => {
      if (outside.open) {
        outside.exec('COMMIT');
        outside.close();
      }
    };
    t.after(release);
    return release;
  }

  test('leaves the event loop free: options and reads answer, a sign-in waits and then succeeds', async (t) => {
    const { app, dbPath } = await buildTestApp(t);
    const known = await signInAnonymously(app, 'install-a');
    const release = holdWriteLock(t, dbPath);
    let settled = false;
    const signIn = call<JwtData>(app, { method: 'POST', url: '/app/login2', headers: { 'x-uuid': 'install-b' } });
    void signIn.finally(() => (settled = true));
    assert.equal((await call(app, { method: 'GET', url: '/app/opts' })).code, 0);
    assert.equal((await userInfo(app, known.token)).code, 0, 'reads go on beside the writer');
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(settled, false, 'the sign-in waits for the lock');
    release();
    assert.equal((await signIn).code, 0);
  });

  test('answers a clear failure when the lock outlasts the wait', async (t) => {
    const { app, dbPath } = await buildTestApp(t, { settings: settingsWith((s) => (s.databaseLockWaitMs = 200)) });
    holdWriteLock(t, dbPath);
    const answer = await call(app, { method: 'POST', url: '/app/login2', headers: { 'x-uuid': 'install-b' } });
    const busy = [200, 1003, '服务器繁忙，请稍后再试', null];
    assert.deepEqual([answer.status, answer.code, answer.msg, answer.data], busy);
  });
});
