/*
 * Follows an account through `/app/position/userClose` and checks what is left of it. The tests
 * sign in, close the account with a token, and then try old tokens, old passwords and new
 * sign-ins. The last one also restarts the app on the same database, because erasure is expected
 * at start as well, and searches the stored rows for leftover text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { addPasswordUser } from '../../../../src/services/accounts.ts';
import { buildTestApp, call, signInAnonymously, userInfo, type JwtData } from '../../../support/app.ts';

test('GET /app/position/userClose cancels the account and revokes all its tokens', async (t) => {
  const { app } = await buildTestApp(t);
  const first = await signInAnonymously(app, 'install-a');
  // The same installation id gives a second token for the same account. Closing with `second` must
  // therefore end `first` too.
  const second = await signInAnonymously(app, 'install-a');
  const bystander = await signInAnonymously(app, 'install-b');
  // The profile is read now because the token answers 2004 once the account is closed; `before` is
  // needed for the comparison at the end.
  const before = await userInfo(app, first.token);

  const answer = await call(app, { method: 'GET', url: '/app/position/userClose', headers: { token: second.token } });
  assert.deepEqual([answer.code, answer.data], [0, null]);

  for (const jwt of [first, second]) {
    assert.deepEqual(await userInfo(app, jwt.token).then((a) => [a.code, a.msg]), [2004, '账号已注销']);
    const refresh = await call(app, { method: 'POST', url: '/app/refresh', headers: { token: jwt.token } });
    assert.equal(refresh.code, 2004);
  }
  const again = await call(app, { method: 'GET', url: '/app/position/userClose', headers: { token: first.token } });
  assert.equal(again.code, 2004, 'a second cancellation with the old token');
  assert.equal((await userInfo(app, bystander.token)).code, 0, 'other accounts keep working');

  // The installation signs in anonymously again to a new account.
  const fresh = await signInAnonymously(app, 'install-a');
  const after = await userInfo(app, fresh.token);
  // A different `userCode` proves that the closed account was not reopened.
  assert.notEqual(after.data?.userCode, before.data?.userCode);
});

test('a cancelled password account cannot sign in', async (t) => {
  const { app } = await buildTestApp(t);
  await addPasswordUser(app.store, 'alice', 'correct horse', 0);
  // Used twice with the same credentials, so the change from a token to 2004 comes from the
  // cancellation alone.
  const login = () =>
    call<JwtData>(app, { method: 'POST', url: '/app/login4', payload: { userName: 'alice', password: 'correct horse' } });
  const { data } = await login();
  await call(app, { method: 'GET', url: '/app/position/userClose', headers: { token: data.token } });
  assert.deepEqual(await login().then((a) => [a.code, a.msg, a.data]), [2004, '账号已注销', null]);
});

test('GET /app/position/userClose needs a token', async (t) => {
  const { app } = await buildTestApp(t);
  assert.equal((await call(app, { method: 'GET', url: '/app/position/userClose' })).code, 2001);
});

test('closing an account erases what identifies the person; failed sign-ins keep only a keyed hash of the name', async (t) => {
  const first = await buildTestApp(t);
  const { app } = first;
  await addPasswordUser(app.store, 'alice', 'correct horse', 0);
  await addPasswordUser(app.store, 'bob', 'battery staple', 0);
  const login = (userName: string, password: string) =>
    call<JwtData>(app, { method: 'POST', url: '/app/login4', payload: { userName, password } });
  // A password typed into the name field, and a mistyped name.
  assert.equal((await login('hunter2pass', 'alice')).code, 2005);
  assert.equal((await login('alcie', 'correct horse')).code, 2005);
  const { data } = await login('alice', 'correct horse');
  await call(app, { method: 'GET', url: '/app/position/userClose', headers: { token: data.token } });

  // Bob is cancelled the way it was done before erasure existed: only marked. The next start erases him too.
  await app.store.database.db.updateTable('users').set({ cancelled_at: 1 }).where('subject', '=', 'bob').execute();
  await app.close();
  // The same database and clock are handed on, so this start finds Bob's row marked but not yet
  // erased.
  const { app: restarted } = await buildTestApp(t, { database: first.database, clock: first.clock });

  const db = restarted.store.database.db;
  // Serializing whole rows of both tables lets the loop find a leftover in whichever column it
  // sits.
  const stored = JSON.stringify([
    await db.selectFrom('users').selectAll().execute(),
    await db.selectFrom('sign_in_failures').selectAll().execute(),
  ]);
  for (const text of ['alice', 'bob', 'hunter2pass', 'alcie', 'scrypt']) {
    assert.ok(!stored.includes(text), `"${text}" is still stored: ${stored}`);
  }
  const relogin = (userName: string, password: string) =>
    call(restarted, { method: 'POST', url: '/app/login4', payload: { userName, password } }).then((a) => [a.code, a.msg]);
  // Alice and Bob still get 2004 although their names are gone from the rows, while `carol`, who
  // never had an account, gets 2005.
  assert.deepEqual(await relogin('alice', 'correct horse'), [2004, '账号已注销'], 'the name still answers it');
  assert.deepEqual(await relogin('bob', 'battery staple'), [2004, '账号已注销']);
  assert.deepEqual(await relogin('carol', 'correct horse'), [2005, '用户名或密码错误']);
  // The name is free for a new account, which signs in.
  await addPasswordUser(restarted.store, 'alice', 'a new password', 0);
  // The new account takes precedence over the cancelled one of the same name, which answered 2004
  // a moment ago.
  assert.equal((await relogin('alice', 'a new password'))[0], 0);
});
