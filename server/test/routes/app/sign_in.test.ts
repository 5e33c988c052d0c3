/*
 * Exercises the life of a token from sign-in to expiry, through anonymous sign-in, password
 * sign-in and refresh. Each test builds its own app, so tests that run concurrently share no
 * accounts or failure counts. Time passes by moving the test clock, and a restart is played by
 * closing an app and building another on the same database. Refreshing links tokens into a chain,
 * where the newest is the head; the refresh tests check when older links still work, when they
 * end, and when their reuse revokes the chain.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { hashToken } from '../../../src/services/tokens.ts';
import { addPasswordUser } from '../../../src/services/accounts.ts';
import {
  buildTestApp,
  call,
  settingsWith,
  signInAnonymously,
  userInfo,
  type JwtData,
} from '../../support/app.ts';

/**
 * Serializes the body itself, so it cannot send broken JSON; the malformed cases use `call`
 * directly. `remoteAddress` can be set because failures are also counted per address.
 */
function login4(app: FastifyInstance, body: unknown, remoteAddress = '10.0.0.1') {
  return call<JwtData | null>(app, {
    method: 'POST',
    url: '/app/login4',
    remoteAddress,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    payload: JSON.stringify(body),
  });
}

describe('POST /app/login2 (anonymous)', { concurrency: true }, () => {
  test('one account per installation: the same x-uuid signs in to the same account with a new token', async (t) => {
    const { app, clock } = await buildTestApp(t);
    const first = await signInAnonymously(app, 'install-a');
    const again = await signInAnonymously(app, 'install-a');
    const other = await signInAnonymously(app, 'install-b');

    assert.notEqual(first.token, again.token);
    // The lifetime is 30 days, 30 * 24 * 3600 * 1000 = 2592000000 ms. The exact comparison holds
    // because the clock has not moved since the sign-in.
    assert.equal(first.expire, clock.now() + 30 * 24 * 3600 * 1000);
    const [a1, a2, b] = await Promise.all([userInfo(app, first.token), userInfo(app, again.token), userInfo(app, other.token)]);
    assert.equal(a1.data?.userCode, a2.data?.userCode);
    assert.notEqual(a1.data?.userCode, b.data?.userCode);
    // An anonymous account has no name of its own, so the expected user name is built from its
    // `userCode`.
    assert.deepEqual(a1.data, { username: `游客${a1.data?.userCode}`, headUrl: null, userCode: a1.data?.userCode });
  });

  test('tokens are at least 128 random bits and only their hash is stored', async (t) => {
    const { app } = await buildTestApp(t);
    const { token } = await signInAnonymously(app, 'install-a');
    // Sixteen bytes are 128 bits. The check decodes first because base64url text is longer than
    // the bytes it carries: 16 bytes take 22 characters.
    assert.ok(Buffer.from(token, 'base64url').length >= 16);
    const rows = await app.store.database.db.selectFrom('tokens').selectAll().execute();
    assert.equal(JSON.stringify(rows).includes(token), false);
    // The lookup goes through `hashToken`, since the table holds no plain token to search for.
    assert.equal((await app.store.tokens.byHash(hashToken(token)))?.hash, hashToken(token));
  });

  test('the answer is exactly a Jwt in the envelope, also when the request says JSON but has no body', async (t) => {
    const { app } = await buildTestApp(t);
    // The raw response is inspected here so that an extra key in the envelope or in `data` would
    // be noticed.
    const response = await app.inject({
      method: 'POST',
      url: '/app/login2',
      headers: { 'x-uuid': 'install-a', 'content-type': 'application/json; charset=utf-8' },
    });
    assert.equal(response.statusCode, 200);
    const body = response.json();
    assert.deepEqual(Object.keys(body).sort(), ['code', 'data', 'msg']);
    assert.equal(body.code, 0);
    assert.deepEqual(Object.keys(body.data).sort(), ['expire', 'token']);
    assert.equal(typeof body.data.token, 'string');
    assert.ok(Number.isInteger(body.data.expire));
  });

  test('refuses a request without an installation id, with a body, or with a query', async (t) => {
    const { app } = await buildTestApp(t);
    const cases: { name: string; headers: Record<string, string>; url?: string; payload?: string }[] = [
      { name: 'no x-uuid', headers: {} },
      { name: 'empty x-uuid', headers: { 'x-uuid': '' } },
      { name: 'x-uuid too long', headers: { 'x-uuid': 'u'.repeat(129) } },
      { name: 'a body', headers: { 'x-uuid': 'a', 'content-type': 'application/json' }, payload: '{"userName":"x"}' },
      { name: 'a query', headers: { 'x-uuid': 'a' }, url: '/app/login2?debug=1' },
    ];
    for (const { name, headers, url, payload } of cases) {
      const answer = await call(app, { method: 'POST', url: url ?? '/app/login2', headers, payload });
      // Refusals keep HTTP status 200; a client has to look at `code` to tell them from a success.
      assert.deepEqual([answer.status, answer.code, answer.msg, answer.data], [200, 1001, '请求参数错误', null], name);
    }
  });
});

describe('POST /app/login4 (user name and password)', { concurrency: true }, () => {
  // Callers set the limit they are not testing to 100, far above the failures they cause, so a
  // 2006 can come from one counter only.
  const limits = (maxFailuresPerAccount: number, maxFailuresPerAddress: number) =>
    settingsWith((settings) => {
      settings.signIn = { windowSeconds: 900, maxFailuresPerAccount, maxFailuresPerAddress };
    });

  test('the right password signs in to the account the command added', async (t) => {
    const { app } = await buildTestApp(t);
    const added = await addPasswordUser(app.store, 'alice', 'correct horse', 0);
    const answer = await login4(app, { userName: 'alice', password: 'correct horse' });
    assert.equal(answer.code, 0);
    const profile = await userInfo(app, answer.data?.token ?? '');
    // The `userCode` a client sees is the id that `addPasswordUser` returned.
    assert.deepEqual(profile.data, { username: 'alice', headUrl: null, userCode: added.id });
  });

  test('a wrong password and an unknown user get the same answer', async (t) => {
    const { app } = await buildTestApp(t);
    await addPasswordUser(app.store, 'alice', 'correct horse', 0);
    // A wrong password, a name in different case and an unknown name must be indistinguishable, or
    // the answer would reveal which names exist. `Alice` also shows that names are case-sensitive.
    for (const body of [
      { userName: 'alice', password: 'wrong horse' },
      { userName: 'Alice', password: 'correct horse' },
      { userName: 'nobody', password: 'correct horse' },
    ]) {
      const answer = await login4(app, body);
      assert.deepEqual([answer.code, answer.msg, answer.data], [2005, '用户名或密码错误', null], body.userName);
    }
  });

  test('refuses malformed bodies', async (t) => {
    const { app } = await buildTestApp(t);
    // Payloads are raw text so that broken JSON can be sent. A body that cannot be parsed gives
    // 1002; one that is absent or parses but does not fit gives 1001.
    const cases: [string, string | undefined, number][] = [
      ['no body', undefined, 1001],
      ['not JSON', '{"userName":', 1002],
      ['an array', '[]', 1001],
      ['no password', '{"userName":"alice"}', 1001],
      ['empty user name', '{"userName":"","password":"p"}', 1001],
      ['a number as password', '{"userName":"alice","password":12345678}', 1001],
      ['null password', '{"userName":"alice","password":null}', 1001],
      ['an unknown field', '{"userName":"alice","password":"p","remember":true}', 1001],
      ['a user name too long', JSON.stringify({ userName: 'a'.repeat(65), password: 'p' }), 1001],
      // Stored nowhere and found nowhere, on either database.
      ['a NUL in the user name', JSON.stringify({ userName: 'ali\u0000ce', password: 'p' }), 1001],
    ];
    for (const [name, payload, code] of cases) {
      const answer = await call(app, {
        method: 'POST',
        url: '/app/login4',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      assert.deepEqual([answer.status, answer.code, answer.data], [200, code, null], name);
    }
    const text = await call(app, { method: 'POST', url: '/app/login4', headers: { 'content-type': 'text/xml' }, payload: '<a/>' });
    assert.equal(text.code, 1002, 'an unsupported content type');
  });

  test('per account: after the allowed failures even the right password is refused, other accounts are not', async (t) => {
    const { app, clock } = await buildTestApp(t, { settings: limits(2, 100) });
    await addPasswordUser(app.store, 'alice', 'correct horse', 0);
    await addPasswordUser(app.store, 'bob', 'battery staple', 0);

    assert.equal((await login4(app, { userName: 'alice', password: 'guess 1' })).code, 2005);
    assert.equal((await login4(app, { userName: 'alice', password: 'guess 2' })).code, 2005);
    // Two failures have reached the limit of 2. This attempt has the right password and comes from
    // another address, so the refusal follows the account.
    const locked = await login4(app, { userName: 'alice', password: 'correct horse' }, '10.9.9.9');
    assert.deepEqual([locked.code, locked.msg], [2006, '尝试次数过多，请稍后再试']);
    // Bob uses the default address, the one both guesses came from; 2 failures are far below its
    // limit of 100.
    assert.equal((await login4(app, { userName: 'bob', password: 'battery staple' })).code, 0);

    // Exactly the 900 seconds of the window: its end already counts as a new window.
    clock.advance(900 * 1000);
    assert.equal((await login4(app, { userName: 'alice', password: 'correct horse' })).code, 0, 'a new window');
  });

  test('per account: a success clears the account count', async (t) => {
    const { app } = await buildTestApp(t, { settings: limits(2, 100) });
    await addPasswordUser(app.store, 'alice', 'correct horse', 0);
    assert.equal((await login4(app, { userName: 'alice', password: 'guess 1' })).code, 2005);
    assert.equal((await login4(app, { userName: 'alice', password: 'correct horse' })).code, 0);
    // Without the reset this would be the second failure, reach the limit of 2, and make the next
    // sign-in answer 2006.
    assert.equal((await login4(app, { userName: 'alice', password: 'guess 2' })).code, 2005);
    assert.equal((await login4(app, { userName: 'alice', password: 'correct horse' })).code, 0);
  });

  test('per address: failures over many names block that address only', async (t) => {
    const { app } = await buildTestApp(t, { settings: limits(100, 3) });
    await addPasswordUser(app.store, 'alice', 'correct horse', 0);
    // Sent together, so a counter that is checked first and raised only after the password check
    // could let all four through.
    const guesses = await Promise.all(
      ['u1', 'u2', 'u3', 'u4'].map((userName) => login4(app, { userName, password: 'password1' }, '10.6.6.6')),
    );
    // With a limit of 3, three guesses are judged and one is refused. The codes are sorted because
    // the order in which parallel requests are handled is not fixed.
    assert.deepEqual(guesses.map((answer) => answer.code).sort(), [2005, 2005, 2005, 2006], 'parallel guesses count too');
    assert.equal((await login4(app, { userName: 'alice', password: 'correct horse' }, '10.6.6.6')).code, 2006);
    assert.equal((await login4(app, { userName: 'alice', password: 'correct horse' }, '10.7.7.7')).code, 0);
  });

  test('the attempt count survives a restart on the same database', async (t) => {
    const first = await buildTestApp(t, { settings: limits(1, 100) });
    await addPasswordUser(first.app.store, 'alice', 'correct horse', 0);
    assert.equal((await login4(first.app, { userName: 'alice', password: 'guess' })).code, 2005);
    await first.app.close();
    // The second app gets nothing but the settings and the database, so the one failure that
    // reaches the limit of 1 must have been stored.
    const second = await buildTestApp(t, { settings: limits(1, 100), database: first.database });
    assert.equal((await login4(second.app, { userName: 'alice', password: 'correct horse' })).code, 2006);
  });
});

describe('POST /app/refresh', { concurrency: true }, () => {
  test('a new token replaces the old one, which ends after the grace period', async (t) => {
    const { app, clock } = await buildTestApp(t);
    const old = await signInAnonymously(app, 'install-a');
    // Moving the clock makes the new expiry differ from the old one, so an answer that merely
    // repeated the old `expire` would fail below.
    clock.advance(1000);
    const answer = await call<JwtData>(app, { method: 'POST', url: '/app/refresh', headers: { token: old.token } });
    assert.equal(answer.code, 0);
    assert.notEqual(answer.data.token, old.token);
    assert.equal(answer.data.expire, clock.now() + 30 * 24 * 3600 * 1000);

    // This also uses the new token for the first time, which matters for when the old one ends.
    const [before, fresh] = await Promise.all([userInfo(app, old.token), userInfo(app, answer.data.token)]);
    assert.equal(before.code, 0, 'a call already under way still passes');
    assert.equal(fresh.data?.userCode, before.data?.userCode);

    // Awaited before the clock moves, so that token work started by the calls above is not left to
    // finish at the later time.
    await app.tokens.settle();
    clock.advance(60 * 1000);
    // The replaced token ends as expired, 2003, and not as revoked, 2002; presenting it to
    // `userInfo` leaves the successor alive.
    assert.equal((await userInfo(app, old.token)).code, 2003);
    assert.equal((await userInfo(app, answer.data.token)).code, 0);
  });

  const refresh = (app: FastifyInstance, token: string) =>
    call<JwtData>(app, { method: 'POST', url: '/app/refresh', headers: { token } });

  test('inside the grace window a replaced token answers the successor issued: the chain never forks', async (t) => {
    const { app, clock } = await buildTestApp(t);
    const t0 = await signInAnonymously(app, 'install-a');
    clock.advance(1000);
    const t1 = (await refresh(app, t0.token)).data;
    clock.advance(1000);
    // The comparison includes `expire`. The clock is a second further on, so a newly issued token
    // would expire 1000 ms later and not match.
    assert.deepEqual((await refresh(app, t0.token)).data, t1, 'the same successor, with its expiry');
    const t2 = (await refresh(app, t1.token)).data;
    assert.notEqual(t2.token, t1.token);
    // The chain is now t0, t1, t2. Refreshing t0 must skip over t1, its direct successor, and
    // answer t2.
    for (const replaced of [t0, t1]) {
      assert.deepEqual((await refresh(app, replaced.token)).data, t2, 'the head of the chain');
    }

    assert.equal((await userInfo(app, t2.token)).code, 0);
    await app.tokens.settle();
    clock.advance(60 * 1000);
    const codes = await Promise.all([t0, t1, t2].map((jwt) => userInfo(app, jwt.token).then((answer) => answer.code)));
    assert.deepEqual(codes, [2003, 2003, 0], 'once the head was used, only the head of the chain is left');
  });

  test('parallel refreshes of one token answer one successor', async (t) => {
    const { app } = await buildTestApp(t);
    const t0 = await signInAnonymously(app, 'install-a');
    // None of the six waits for another, so several may find t0 not yet replaced; they must still
    // agree on one successor.
    const answers = await Promise.all(Array.from({ length: 6 }, () => refresh(app, t0.token)));
    // Code and token are joined into one string per answer, and a set of size 1 means that all six
    // are equal.
    assert.deepEqual(new Set(answers.map((answer) => `${answer.code} ${answer.data.token}`)).size, 1);
    assert.equal(answers[0]?.code, 0);
  });

  test('a refresh of a replaced token after the grace window revokes its whole chain, and only that', async (t) => {
    const { app, clock } = await buildTestApp(t);
    const t0 = await signInAnonymously(app, 'install-a');
    // Same account but a separate sign-in, hence a separate chain; it must outlive the revocation
    // below.
    const beside = await signInAnonymously(app, 'install-a');
    const t1 = (await refresh(app, t0.token)).data;
    // Refreshing with t1 counts as using it, so the grace window of t0 runs even though t2 is
    // never presented before the clock moves.
    const t2 = (await refresh(app, t1.token)).data;
    clock.advance(60 * 1000);
    // Reuse this late means that two holders may have the chain, so the refresh is refused and the
    // newest token falls with it.
    const reused = await refresh(app, t0.token);
    assert.deepEqual([reused.code, reused.msg], [2002, '登录已失效，请重新登录']);
    assert.equal((await userInfo(app, t2.token)).code, 2002, 'the head of the chain is revoked');
    assert.equal((await refresh(app, t2.token)).code, 2002);
    assert.equal((await userInfo(app, beside.token)).code, 0, 'another sign-in of the account keeps working');
  });

  test('a lost refresh answer: until the successor is used, the replaced token answers it, after a restart too', async (t) => {
    const first = await buildTestApp(t);
    const t0 = await signInAnonymously(first.app, 'install-a');
    // Kept for comparison only; until the app is shown to have received it, no request presents
    // this token.
    const lost = (await refresh(first.app, t0.token)).data;
    // The app never got the answer and keeps t0; it starts again the next day, and three weeks later.
    first.clock.advance(24 * 3600 * 1000);
    // Both requests carry t0 a day later, well past the 60 seconds that end a replaced token
    // elsewhere. They pass because the successor has not been used.
    const [profile, again] = await Promise.all([userInfo(first.app, t0.token), refresh(first.app, t0.token)]);
    assert.equal(profile.code, 0, 'the profile request beside the refresh still passes');
    assert.deepEqual(again.data, lost, "the chain's current token, not a fork of it");
    await first.app.close();
    // With the first day this makes 21 days, still inside the 30-day lifetime of both tokens. The
    // clock is passed to the new app so that time goes on from here.
    first.clock.advance(20 * 24 * 3600 * 1000);
    const { app } = await buildTestApp(t, { database: first.database, clock: first.clock });
    assert.deepEqual((await refresh(app, t0.token)).data, lost, 'still the same, after a restart');
    // Now the app has it and uses it: the replaced token ends a grace period later, and the chain lives on.
    const t2 = (await refresh(app, lost.token)).data;
    assert.equal((await userInfo(app, t2.token)).code, 0);
    // The refresh above was the first use of `lost`, so the grace period of t0 has only just
    // begun.
    assert.equal((await userInfo(app, t0.token)).code, 0, 'inside the grace period');
    await app.tokens.settle();
    first.clock.advance(60 * 1000);
    assert.equal((await userInfo(app, t0.token)).code, 2003);
    assert.equal((await userInfo(app, t2.token)).code, 0);
  });

  test('a replaced token is still known weeks later, after a restart, and its reuse revokes the chain', async (t) => {
    const first = await buildTestApp(t);
    const t0 = await signInAnonymously(first.app, 'install-a');
    const t1 = (await refresh(first.app, t0.token)).data;
    // The difference from a lost answer: using t1 proves that the app received it, so a later
    // refresh with t0 is reuse.
    assert.equal((await userInfo(first.app, t1.token)).code, 0, 'the successor is used');
    await first.app.close();
    first.clock.advance(20 * 24 * 3600 * 1000);
    const { app } = await buildTestApp(t, { database: first.database, clock: first.clock });
    // Twenty days are within the 30-day lifetime of t0, so 2002 is due to the reuse and not to
    // expiry.
    assert.equal((await refresh(app, t0.token)).code, 2002);
    assert.equal((await userInfo(app, t1.token)).code, 2002);
  });

  test('tokens that ended over a week ago are dropped at the next start', async (t) => {
    const first = await buildTestApp(t);
    const ended = await signInAnonymously(first.app, 'install-a');
    // The first token lived 30 days and so ended 10 days ago, more than the week for which ended
    // tokens are kept.
    first.clock.advance(40 * 24 * 3600 * 1000);
    const live = await signInAnonymously(first.app, 'install-a');
    await first.app.close();
    const { app } = await buildTestApp(t, { database: first.database, clock: first.clock });
    // The row itself must be gone; an expired token that was still stored would be found here.
    assert.equal(await app.store.tokens.byHash(hashToken(ended.token)), undefined);
    assert.equal((await userInfo(app, live.token)).code, 0);
  });

  test('refuses a missing, unknown or expired token', async (t) => {
    const { app, clock } = await buildTestApp(t);
    const jwt = await signInAnonymously(app, 'install-a');
    // Hides the outer `refresh` and takes whole headers, so that a request can leave the token
    // out.
    const refresh = (headers: Record<string, string>) => call(app, { method: 'POST', url: '/app/refresh', headers });

    assert.deepEqual(await refresh({}).then((a) => [a.code, a.msg]), [2001, '请先登录']);
    assert.deepEqual(await refresh({ token: '' }).then((a) => [a.code, a.msg]), [2001, '请先登录']);
    // One added character makes the token unknown, which gives 2002, while a known token past its
    // end gives 2003.
    assert.deepEqual(await refresh({ token: `${jwt.token}x` }).then((a) => [a.code, a.msg]), [2002, '登录已失效，请重新登录']);
    // Set to the exact moment of `expire`: a token is already invalid at that millisecond, not
    // just after it.
    clock.time = jwt.expire;
    assert.deepEqual(await refresh({ token: jwt.token }).then((a) => [a.code, a.msg]), [2003, '登录已过期，请重新登录']);
  });
});
