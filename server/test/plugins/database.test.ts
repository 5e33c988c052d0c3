import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, test, type TestContext } from 'node:test';
import BetterSqlite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase, type Database } from '../../src/db/database.ts';
import { migrate, migrationsDir } from '../../src/db/migrate.ts';
import { Store } from '../../src/db/store.ts';
import { buildTestApp, call, settingsWith, signInAnonymously, tempDir, userInfo, type JwtData } from '../support/app.ts';
import { onPostgres, testDatabase, type TestDatabase } from '../support/database.ts';

const options = { lockWaitMs: 1000 };

async function appliedNames(database: Database): Promise<string[]> {
  const rows = await database.db.selectFrom('schema_migrations').select('name').orderBy('name').execute();
  return rows.map((row) => row.name);
}

test('the database is migrated once, and commits wait for the disk', async (t) => {
  const target = onPostgres ? await testDatabase(t) : { file: path.join(tempDir(t), 'nested', 'server.sqlite') };
  const database = await openDatabase(target, options);
  if (onPostgres) {
    const { rows } = await sql<{ synchronous_commit: string }>`show synchronous_commit`.execute(database.db);
    assert.equal(rows[0]?.synchronous_commit, 'on');
  } else {
    const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(database.db);
    const synchronous = await sql<{ synchronous: number }>`pragma synchronous`.execute(database.db);
    assert.equal(journal.rows[0]?.journal_mode, 'wal');
    assert.equal(synchronous.rows[0]?.synchronous, 2, 'synchronous = FULL');
  }
  const applied = await appliedNames(database);
  await database.close();
  const again = await openDatabase(target, options);
  assert.deepEqual(await appliedNames(again), applied);
  await again.close();
  assert.ok(applied.length >= 1);
});

test('a token and its user are read in one query, compiled once and prepared on PostgreSQL, as the reads alone read them', async (t) => {
  const database = await openDatabase(await testDatabase(t), { ...options, poolSize: 1 });
  t.after(() => database.close());
  const store = new Store(database);
  const ann = await store.users.create({ kind: 'password', subject: 'ann', displayName: 'Ann', email: 'a@example.com' }, 1000);
  const bob = await store.users.create({ kind: 'anonymous', subject: 'install-1' }, 1100);
  await store.tokens.insert('hash-ann', ann.id, 'hash-ann', 1000, 9000);
  await store.tokens.insert('hash-bob', bob.id, 'hash-bob', 1100, 9000);
  const both = async (hash: string) => ({ session: await store.read((q) => q.tokens.session(hash)), token: await store.tokens.byHash(hash) });
  for (const [hash, user] of [['hash-ann', ann], ['hash-bob', bob]] as const) {
    const { session, token } = await both(hash);
    const row = await store.users.byId(user.id);
    assert.ok(token !== undefined && row !== undefined);
    // The token's state as the token read reads it, and the user's profile fields.
    const { used_at, expires_at, revoked_at, replaced_by, successor_used_at, cancelled_at } = token;
    const { id, kind, subject, display_name, head_url, email } = row;
    assert.deepEqual(session, {
      token: { used_at, expires_at, revoked_at, replaced_by, successor_used_at, cancelled_at },
      user: { id, kind, subject, display_name, head_url, email },
    });
  }
  assert.equal(await store.read((q) => q.tokens.session('hash-nobody')), undefined);
  // Reads that come in together (one query on PostgreSQL) each get their own token's row, or none.
  const together = await Promise.all(['hash-bob', 'hash-nobody', 'hash-ann', 'hash-bob'].map((hash) => store.session(hash)));
  assert.deepEqual(
    together.map((session) => session?.user.id),
    [bob.id, undefined, ann.id, bob.id],
  );
  await store.cancelAccount(ann.id, () => 'erased', 2000);
  const { session } = await both('hash-ann');
  assert.equal(session?.token.cancelled_at, 2000);
  assert.equal(session?.user.subject, 'erased');
  assert.equal(session?.token.revoked_at, 2000);
  // A read while a transaction is open never sees what it has not committed, here what it then rolls back.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let entered = () => {};
  const inside = new Promise<void>((resolve) => (entered = resolve));
  const rolledBack = store
    .transaction(async (q) => {
      await q.users.erase(bob.id, '', 3000);
      entered();
      await held;
      throw new Error('rolled back');
    })
    .catch((error: unknown) => error);
  await inside;
  const reading = store.read((q) => q.tokens.session('hash-bob'));
  release();
  const read = await reading;
  assert.deepEqual([read?.token.cancelled_at, read?.user.subject], [null, 'install-1']);
  assert.match(String(await rolledBack), /rolled back/);
  if (onPostgres) {
    const { rows } = await sql<{ name: string }>`select name from pg_prepared_statements`.execute(database.db);
    assert.ok(rows.some((row) => row.name === 'compiled_session'), 'the session query is a prepared statement of the connection');
  }
});

test('a migration changed after it was applied stops the start; a new one is applied', async (t) => {
  const dir = path.join(tempDir(t), 'migrations');
  mkdirSync(dir);
  for (const name of readdirSync(migrationsDir)) copyFileSync(new URL(name, migrationsDir), path.join(dir, name));
  const url = pathToFileURL(`${dir}/`);
  const database = await openDatabase(await testDatabase(t), options);
  t.after(() => database.close());

  writeFileSync(path.join(dir, '900_extra.sql'), 'CREATE TABLE extra (id INTEGER);');
  assert.deepEqual(await migrate(database, url), ['900_extra.sql']);
  assert.deepEqual(await migrate(database, url), []);
  writeFileSync(path.join(dir, '900_extra.sql'), 'CREATE TABLE extra (id TEXT);');
  await assert.rejects(migrate(database, url), /900_extra.sql was changed after it was applied/);
});

describe('a write lock held by another connection', { concurrency: true }, () => {
  /** Holds a lock that keeps out every writer of accounts from a second connection, as another process would. */
  async function holdWriteLock(t: TestContext, database: TestDatabase): Promise<() => Promise<void>> {
    let release: () => Promise<void>;
    if (database.url !== undefined) {
      const outside = new pg.Client({ connectionString: database.url });
      await outside.connect();
      await outside.query('BEGIN');
      await outside.query('LOCK TABLE users IN EXCLUSIVE MODE');
      let done = false;
      release = async () => {
        if (done) return;
        done = true;
        await outside.query('COMMIT');
        await outside.end();
      };
    } else {
      const outside = new BetterSqlite(database.file);
      outside.exec('BEGIN IMMEDIATE');
      release = async () => {
        if (!outside.open) return;
        outside.exec('COMMIT');
        outside.close();
      };
    }
    t.after(release);
    return release;
  }

  test('leaves the event loop free: options and reads answer, a sign-in waits and then succeeds', async (t) => {
    const { app, database } = await buildTestApp(t);
    const known = await signInAnonymously(app, 'install-a');
    const release = await holdWriteLock(t, database);
    let settled = false;
    const signIn = call<JwtData>(app, { method: 'POST', url: '/app/login2', headers: { 'x-uuid': 'install-b' } });
    void signIn.finally(() => (settled = true));
    assert.equal((await call(app, { method: 'GET', url: '/app/opts' })).code, 0);
    assert.equal((await userInfo(app, known.token)).code, 0, 'reads go on beside the writer');
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(settled, false, 'the sign-in waits for the lock');
    await release();
    assert.equal((await signIn).code, 0);
  });

  test('answers a clear failure when the lock outlasts the wait', async (t) => {
    const { app, database } = await buildTestApp(t, { settings: settingsWith((s) => (s.databaseLockWaitMs = 200)) });
    const release = await holdWriteLock(t, database);
    const answer = await call(app, { method: 'POST', url: '/app/login2', headers: { 'x-uuid': 'install-b' } });
    await release();
    const busy = [200, 1003, '服务器繁忙，请稍后再试', null];
    assert.deepEqual([answer.status, answer.code, answer.msg, answer.data], busy);
  });
});
