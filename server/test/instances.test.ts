/*
 * Runs two app instances on one database and checks that accounts, sign-in limits and token chains
 * hold across both, which works only if that state lives in the database and not in one process.
 * The later tests need PostgreSQL: they put a TCP relay between app and database, cut it while the
 * app is idle or in the middle of a request, and restore it. They expect a clear failure code
 * during the outage and normal answers afterwards from the same app, without a restart.
 */
import assert from 'node:assert/strict';
import { createServer, connect, type Socket } from 'node:net';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { addPasswordUser } from '../src/services/accounts.ts';
import type { Settings } from '../src/plugins/settings.ts';
import { buildTestApp, call, Clock, settingsWith, signInAnonymously, userInfo, type JwtData } from './support/app.ts';
import { onPostgres, testDatabase } from './support/database.ts';

/** Two instances of the server on one database, sharing nothing else (one clock, for the grace period). */
async function twoInstances(t: TestContext, settings?: Settings): Promise<{ both: FastifyInstance[]; clock: Clock }> {
  const database = await testDatabase(t);
  // One clock serves both instances, so a single `advance` moves time for the two together.
  const clock = new Clock();
  const first = await buildTestApp(t, { database, clock, settings });
  const second = await buildTestApp(t, { database, clock, settings });
  return { both: [first.app, second.app], clock };
}

const refresh = (app: FastifyInstance, token: string) =>
  call<JwtData>(app, { method: 'POST', url: '/app/refresh', headers: { token } });

// The subtests run at the same time; each gets its own database from `twoInstances`, so their
// accounts and failure counts do not mix.
describe('two instances on one database behave as one back-end', { concurrency: true }, () => {
  test('parallel first sign-ins of one installation, split across both, give one account', async (t) => {
    const { both } = await twoInstances(t);
    // Even numbers go to the first instance and odd ones to the second, eight each, all started
    // before any is awaited.
    const signIns = await Promise.all(
      Array.from({ length: 16 }, (_, n) => signInAnonymously(both[n % 2] as FastifyInstance, 'install-a')),
    );
    // Each token is checked on the instance that did not issue it: sign-in 0 came from the first,
    // so the second looks it up.
    const codes = await Promise.all(
      signIns.map((jwt, n) => userInfo(both[(n + 1) % 2] as FastifyInstance, jwt.token).then((a) => a.data?.userCode)),
    );
    assert.equal(new Set(codes).size, 1, `user codes ${[...new Set(codes)].join(', ')}`);
  });

  test('30 parallel wrong passwords, split across both, are limited as on one', async (t) => {
    // The address limit of 100 is above the 30 guesses, so only the account limit of 5 can take
    // effect.
    const limit = { windowSeconds: 900, maxFailuresPerAccount: 5, maxFailuresPerAddress: 100 };
    const settings = settingsWith((s) => (s.signIn = limit));
    const { both } = await twoInstances(t, settings);
    await addPasswordUser((both[0] as FastifyInstance).store, 'alice', 'correct horse', 0);
    const login = (app: FastifyInstance, password: string) =>
      call(app, { method: 'POST', url: '/app/login4', payload: { userName: 'alice', password } });
    const guesses = Array.from({ length: 30 }, (_, n) => login(both[n % 2] as FastifyInstance, `guess ${n}`));
    const answers = await Promise.all(guesses);
    const counts = new Map<number, number>();
    for (const answer of answers) counts.set(answer.code, (counts.get(answer.code) ?? 0) + 1);
    // Five guesses are judged and 25 turned away. If each instance kept its own count, five would
    // get through on each, giving 10 and 20.
    assert.deepEqual(Object.fromEntries(counts), { 2005: 5, 2006: 25 });
    // Once the limit is reached, even the right password is refused, on both instances.
    for (const app of both) assert.equal((await login(app, 'correct horse')).code, 2006);
  });

  test('a refresh on one is seen by the other; after the grace period the other refuses the old token', async (t) => {
    const { both, clock } = await twoInstances(t);
    const [one, other] = both as [FastifyInstance, FastifyInstance];
    const t0 = await signInAnonymously(one, 'install-a');
    const t1 = (await refresh(one, t0.token)).data;
    assert.equal((await userInfo(other, t1.token)).code, 0, 'the new token works on the other');
    assert.equal((await userInfo(other, t0.token)).code, 0, 'the old one too, inside the grace period');
    // Repeating the refresh inside the grace period returns the successor already issued, not a
    // second one, even on the instance that did not create it.
    assert.deepEqual((await refresh(other, t0.token)).data, t1, 'the other answers the same successor');

    await other.tokens.settle();
    // Moves past the grace period without waiting.
    clock.advance(60 * 1000);
    assert.equal((await userInfo(other, t0.token)).code, 2003);
    assert.equal((await refresh(other, t0.token)).code, 2002);
    // The late reuse went to `other`, yet the successor, valid until then, is now refused on
    // `one`.
    assert.equal((await userInfo(one, t1.token)).code, 2002, 'the reuse revoked the chain on both');
  });
});

/** A TCP relay on loopback to the tests' PostgreSQL, which the test can cut and restore. */
interface Relay {
  /** The address `of` with this relay as its host. */
  url(of: string): string;
  /**
   * Stops listening and drops the open connections; resolves once they are gone.
   */
  cut(): Promise<void>;
  /**
   * Listens again on the same port, so the URL handed to the app stays valid.
   */
  restore(): Promise<void>;
}

async function relay(t: TestContext, target: URL): Promise<Relay> {
  // A `host` query parameter holds the directory of a Unix socket; the port is then part of the
  // socket's file name, for example `.s.PGSQL.5432`.
  const socketDir = target.searchParams.get('host');
  // Holds both ends of each relayed connection, because closing a server does not end the
  // connections it has accepted.
  const open = new Set<Socket>();
  const server = createServer((client) => {
    const upstream =
      socketDir !== null
        ? connect(`${socketDir}/.s.PGSQL.${target.port || '5432'}`)
        : connect(Number(target.port || '5432'), target.hostname);
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      // Without an error listener, a reset connection would throw and bring down the test process.
      socket.on('error', () => socket.destroy());
    }
    client.pipe(upstream).pipe(client);
    // `pipe` passes on data and a normal end, but not a destroyed socket, so each side has to take
    // the other down explicitly.
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  const listen = (port: number) => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
  // Port 0 lets the system pick a free one; it is remembered below for `restore`.
  await listen(0);
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const cut = () =>
    new Promise<void>((resolve) => {
      // Listening stops first, so no client can reconnect while the sockets are destroyed. The
      // callback also runs when the server is already closed, so the cleanup after the test may
      // call `cut` again.
      server.close(() => resolve());
      for (const socket of open) socket.destroy();
    });
  t.after(cut);
  return {
    url(of: string) {
      const url = new URL(of);
      url.hostname = '127.0.0.1';
      url.port = String(port);
      // If it stayed, the `host` parameter would take precedence over the hostname and lead the
      // app around the relay.
      url.searchParams.delete('host');
      return url.toString();
    },
    cut,
    restore: () => listen(port),
  };
}

const unreachable = 'an unreachable PostgreSQL answers a clear failure, and the server recovers when it is back';
test(unreachable, { skip: !onPostgres }, async (t) => {
  const database = await testDatabase(t);
  const path = await relay(t, new URL(database.url ?? ''));
  const settings = settingsWith((s) => (s.databaseLockWaitMs = 1000));
  // Only the app's URL goes through the relay; `database` keeps the direct one.
  const { app } = await buildTestApp(t, { database: { ...database, url: path.url(database.url ?? '') }, settings });
  const { token } = await signInAnonymously(app, 'install-a');

  await path.cut();
  const unavailable = [1005, '服务暂不可用，请稍后再试', null];
  const signIn = await call(app, { method: 'POST', url: '/app/login2', headers: { 'x-uuid': 'install-b' } });
  assert.deepEqual([signIn.code, signIn.msg, signIn.data], unavailable, 'sign-in');
  const profile = await userInfo(app, token);
  assert.deepEqual([profile.code, profile.msg, profile.data], unavailable, 'profile');
  // The outage must not spread to routes that never ask the database.
  assert.equal((await call(app, { method: 'GET', url: '/app/opts' })).code, 0, 'options need no database');

  await path.restore();
  // The same app and the token from before the cut: recovery needs neither a restart nor a new
  // sign-in.
  assert.equal((await userInfo(app, token)).code, 0);
  assert.equal((await signInAnonymously(app, 'install-b')).token.length > 0, true);
});

const crashed = 'a database that goes away mid-request answers 1005, whatever pg says of it after, and the server recovers';
test(crashed, { skip: !onPostgres }, async (t) => {
  const database = await testDatabase(t);
  const path = await relay(t, new URL(database.url ?? ''));
  // This wait is longer than the 10 seconds the poll below allows, so the sign-in cannot give up
  // by itself before the cut.
  const settings = settingsWith((s) => (s.databaseLockWaitMs = 20_000));
  const { app } = await buildTestApp(t, { database: { ...database, url: path.url(database.url ?? '') }, settings });
  await signInAnonymously(app, 'install-a');
  // Another session holds the users table, so the next sign-in waits inside its transaction ...
  const admin = new pg.Client({ connectionString: database.url });
  // Connects directly, not through the relay, so this session and its lock outlive the cut.
  await admin.connect();
  let answer;
  try {
    await admin.query('BEGIN');
    // This mode conflicts with every other table lock, so even a plain SELECT on `users` has to
    // wait.
    await admin.query('LOCK TABLE users IN ACCESS EXCLUSIVE MODE');
    // Deliberately not awaited: it cannot finish while the lock is held, and the cut has to come
    // first.
    const waiting = call(app, { method: 'POST', url: '/app/login2', headers: { 'x-uuid': 'install-b' } });
    const deadline = performance.now() + 10_000;
    // Polls until some backend is blocked by this very session. Cutting sooner could hit the
    // sign-in before it reached the lock, which would be a different failure.
    while ((await admin.query('SELECT pid FROM pg_stat_activity WHERE pg_backend_pid() = ANY (pg_blocking_pids(pid))')).rows.length === 0) {
      assert.ok(performance.now() < deadline, 'the sign-in waits for the lock');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // ... until the database is gone, as when its machine stops: the connection ends without a word, the query
    // fails, and the rollback after it meets a client that "is not queryable".
    await path.cut();
    answer = await waiting;
  } finally {
    // Ending the session drops its lock, which the test schema's removal would wait for.
    await admin.end();
  }
  assert.deepEqual([answer.code, answer.msg, answer.data], [1005, '服务暂不可用，请稍后再试', null]);
  await path.restore();
  // The installation whose sign-in was cut off can sign in normally now that the lock is gone and
  // the relay is back.
  assert.equal((await signInAnonymously(app, 'install-b')).token.length > 0, true);
});
