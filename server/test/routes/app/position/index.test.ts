import assert from 'node:assert/strict';
import { test } from 'node:test';
import { addPasswordUser } from '../../../../src/services/accounts.ts';
import { buildTestApp, call, signInAnonymously, userInfo, type JwtData } from '../../../support/app.ts';

test('GET /app/position/userClose cancels the account and revokes all its tokens', async (t) => {
  const { app } = await buildTestApp(t);
  const first = await signInAnonymously(app, 'install-a');
  const second = await signInAnonymously(app, 'install-a');
  const bystander = await signInAnonymously(app, 'install-b');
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
  assert.notEqual(after.data?.userCode, before.data?.userCode);
});

test('a cancelled password account cannot sign in', async (t) => {
  const { app } = await buildTestApp(t);
  await addPasswordUser(app.store, 'alice', 'correct horse', 0);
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
