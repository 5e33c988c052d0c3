/*
 * Drives the HTTP application in process through `inject`, with no listening port, and checks
 * behaviour that cuts across routes: the error envelope, the refusal of HEAD, and what the log may
 * contain. Each test builds its own app. Those that look at the log pass a stream that gathers
 * lines in an array, and search it once the requests are answered.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { addPasswordUser } from '../src/services/accounts.ts';
import { buildTestApp, call, signInAnonymously, userInfo, type JwtData } from './support/app.ts';

test('an unknown path answers 404 with the envelope', async (t) => {
  const { app } = await buildTestApp(t);
  const response = await app.inject({ method: 'GET', url: '/app/nothing' });
  assert.equal(response.statusCode, 404);
  assert.deepEqual(response.json(), { code: 1004, msg: '接口不存在', data: null });
});

test('an unexpected fault answers code 1000 without any detail, and is logged', async (t) => {
  const lines: string[] = [];
  const { app } = await buildTestApp(t, { logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } } });
  // Closing the database beneath the running app makes the sign-in below fail unexpectedly. The
  // HTTP status stays 200; the envelope's code alone tells the client of the fault.
  await app.store.database.close();
  const response = await app.inject({ method: 'POST', url: '/app/login2', headers: { 'x-uuid': 'install-a' } });
  assert.equal(response.statusCode, 200);
  assert.deepEqual(response.json(), { code: 1000, msg: '服务器错误', data: null });
  // If no entry matches, the optional chain below falls back to '', which fails the pattern with a
  // readable message instead of a TypeError.
  const logged = lines.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'request failed');
  assert.match(logged?.err?.message ?? '', /destroyed|not open|ended/, 'the fault is logged');
});

test('no token, password or cookie value reaches the log', async (t) => {
  const lines: string[] = [];
  // `trace` is the logger's lowest level, so entries that a production level would drop are
  // searched too.
  const { app } = await buildTestApp(t, { logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } } });
  const password = 'Pa55word-in-the-body';
  await addPasswordUser(app.store, 'alice', password, 0);
  const cookie = 'api_node=other; session_secret=Cookie-Value-42';
  const signIn = await call<JwtData>(app, {
    method: 'POST',
    url: '/app/login4',
    headers: { cookie },
    payload: { userName: 'alice', password },
  });
  // The wrong password is the right one plus "!", so searching for `password` also finds a logged
  // failed attempt. The spoilt token below likewise contains the real one.
  const wrong = await call(app, { method: 'POST', url: '/app/login4', payload: { userName: 'alice', password: `${password}!` } });
  const refreshed = await call<JwtData>(app, {
    method: 'POST',
    url: '/app/refresh',
    headers: { token: signIn.data.token, cookie },
  });
  await userInfo(app, refreshed.data.token);
  await call(app, { method: 'POST', url: '/app/refresh', headers: { token: `${signIn.data.token}-bad` } });
  assert.equal(wrong.code, 2005);

  const log = lines.join('');
  // With nothing collected, every search below would pass without proving anything.
  assert.ok(lines.length > 10, 'the requests were logged');
  for (const secret of [password, signIn.data.token, refreshed.data.token, 'Cookie-Value-42']) {
    assert.equal(log.includes(secret), false, `${secret.slice(0, 6)}… is in the log`);
  }
});

test('HEAD runs no GET handler: it changes nothing and answers 405 with Allow: GET', async (t) => {
  const { app } = await buildTestApp(t);
  const { token } = await signInAnonymously(app, 'install-a');
  // These headers let a GET on the listed paths do its work, so a handler run by mistake would
  // leave traces for the checks after the loop.
  const headers = { token, 'x-uuid': 'install-a', 'x-channel-id': 'store' };
  for (const url of ['/app/position/userClose', '/app/user/userActive', '/app/user/userInfo', '/app/opts']) {
    const response = await app.inject({ method: 'HEAD', url, headers });
    assert.equal(response.statusCode, 405, url);
    assert.equal(response.headers.allow, 'GET', url);
    assert.equal(response.body, '', url);
  }
  assert.equal((await userInfo(app, token)).code, 0, 'the account is not cancelled');
  assert.equal(await app.store.activations.channel('install-a'), undefined, 'no activation is recorded');
  // The 405 is confined to known API paths: an unknown path stays 404, and a static page does
  // answer HEAD.
  assert.equal((await app.inject({ method: 'HEAD', url: '/app/nothing' })).statusCode, 404);
  assert.equal((await app.inject({ method: 'HEAD', url: '/legal/agreement.html' })).statusCode, 200, 'static pages');
});

test('a query string never reaches the log', async (t) => {
  const lines: string[] = [];
  const { app } = await buildTestApp(t, { logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } } });
  const secret = 'Query-Secret-0815';
  for (const url of ['/app/user/userInfo', '/app/opts', '/app/nothing', '/app/login2']) {
    await app.inject({ method: url === '/app/login2' ? 'POST' : 'GET', url: `${url}?token=${secret}` });
  }
  const entries = lines.map((line) => JSON.parse(line) as { req?: { method?: string; path?: string } });
  assert.equal(lines.join('').includes(secret), false);
  // The comparison is exact, so a path logged with its query string still attached would not
  // count.
  assert.ok(entries.some((entry) => entry.req?.path === '/app/user/userInfo'), 'the path is logged');
});
