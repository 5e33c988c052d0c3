import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { generateKeyPair } from 'jose';
import { buildTestApp, call, settingsWith, userInfo, type JwtData } from '../../support/app.ts';
import { appleStandIn, wechatStandIn } from '../../support/stand_ins.ts';
import { freePort } from '../../../src/testing/child_back_end.ts';

/**
 * The body is `unknown` and serialised here, so a test can send shapes the route must refuse. JSON
 * drops keys whose value is undefined, but a null key is sent as null.
 */
function login3(app: FastifyInstance, body: unknown) {
  return call<JwtData | null>(app, {
    method: 'POST',
    url: '/app/login3',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    payload: JSON.stringify(body),
  });
}

/**
 * Checks the sign-in code first, so a refused sign-in fails here with its own code instead of as a
 * puzzling user info answer. The empty-token fallback is there for the nullable type of `data`.
 */
async function profileOf(app: FastifyInstance, answer: { code: number; data: JwtData | null }) {
  assert.equal(answer.code, 0);
  return (await userInfo(app, answer.data?.token ?? '')).data;
}

describe('POST /app/login3 with WeChat', { concurrency: true }, () => {
  const APP_ID = 'wx0123456789abcdef';
  const SECRET = 'test-secret-of-the-stand-in';
  const users = {
    'code-mei': { openid: 'openid-mei', nickname: '小美', headimgurl: 'https://wx.example/mei.png' },
    'code-nul': { openid: 'openid-nul', nickname: '小\u0000美', headimgurl: 'https://wx.example/nul.png' },
  };

  async function wechatApp(t: TestContext, secret = SECRET, apiBase?: string) {
    const wechat = await wechatStandIn(t, APP_ID, SECRET, users);
    const settings = settingsWith((s) => {
      s.wechat = { apiBase: apiBase ?? wechat.url, appId: APP_ID };
    });
    return { ...(await buildTestApp(t, { settings, secrets: { wechatAppSecret: secret } })), wechat };
  }

  test('the code is exchanged at WeChat; the profile comes from WeChat; the same openid is the same account', async (t) => {
    const { app, wechat } = await wechatApp(t);
    const first = await profileOf(app, await login3(app, { loginType: 'wx', code: 'code-mei' }));
    // The user code is compared with itself because its value is not known beforehand. The strict
    // comparison still fails if the key is absent or if the profile carries a further field.
    assert.deepEqual(first, { username: '小美', headUrl: 'https://wx.example/mei.png', userCode: first?.userCode });
    const again = await profileOf(app, await login3(app, { loginType: 'wx', code: 'code-mei' }));
    assert.equal(again?.userCode, first?.userCode);
    // The first request trades the code for an access token; the second, checked below, asks for
    // the profile with that token and the openid. The order of the recorded requests is therefore
    // part of the check.
    assert.deepEqual(wechat.requests[0], {
      appid: APP_ID,
      secret: SECRET,
      code: 'code-mei',
      grant_type: 'authorization_code',
    });
    assert.deepEqual(wechat.requests[1], { access_token: 'at-openid-mei', openid: 'openid-mei' });
  });

  test('failures of WeChat', async (t) => {
    const refused = await wechatApp(t);
    assert.deepEqual(
      await login3(refused.app, { loginType: 'wx', code: 'unknown-code' }).then((a) => [a.code, a.msg, a.data]),
      [2102, '微信登录失败', null],
    );
    const unset = await wechatApp(t, '');
    assert.deepEqual(
      await login3(unset.app, { loginType: 'wx', code: 'code-mei' }).then((a) => [a.code, a.msg]),
      [2101, '微信登录未配置'],
    );
    assert.equal(unset.wechat.requests.length, 0, 'nothing is asked without a secret');
    const down = await wechatApp(t, SECRET, `http://127.0.0.1:${await freePort()}`);
    assert.deepEqual(
      await login3(down.app, { loginType: 'wx', code: 'code-mei' }).then((a) => [a.code, a.msg]),
      [2103, '微信服务不可用'],
    );
  });

  test('a nickname from WeChat with a NUL character is refused with 1001 and stores nothing', async (t) => {
    const { app } = await wechatApp(t);
    const answer = await login3(app, { loginType: 'wx', code: 'code-nul' });
    assert.deepEqual([answer.code, answer.msg, answer.data], [1001, '请求参数错误', null]);
    // The openid is looked up in the store because the answer alone could not show whether an
    // account had been written before the refusal.
    assert.equal(await app.store.users.active('wechat', 'openid-nul'), undefined);
  });

  test('an answer of WeChat cut off in its body is "unavailable", not a server fault', async (t) => {
    // Promises 100 bytes, sends a few, then drops the connection.
    const cut = createServer((_request, response) => {
      // Status and headers arrive intact, so the failure appears only while the body is being
      // read. The text sent is 16 bytes long, leaving 84 of the promised 100 missing. Dropping the
      // connection in the write callback lets those bytes go out first.
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      response.write('{"access_token":', () => response.destroy());
    });
    // Port 0 lets the system choose a free port. The number can be read from `address()` only once
    // the server is listening, hence the wait.
    await new Promise<void>((resolve) => cut.listen(0, '127.0.0.1', resolve));
    t.after(() => cut.close());
    const { app } = await wechatApp(t, SECRET, `http://127.0.0.1:${(cut.address() as AddressInfo).port}`);
    assert.deepEqual(
      await login3(app, { loginType: 'wx', code: 'code-mei' }).then((a) => [a.code, a.msg, a.data]),
      [2103, '微信服务不可用', null],
    );
  });
});

describe('POST /app/login3 with Apple', { concurrency: true }, () => {
  async function appleApp(t: TestContext, options: { failKeys?: boolean } = {}) {
    const apple = await appleStandIn(t, options);
    const settings = settingsWith((s) => {
      s.apple = { ...s.apple, issuer: apple.issuer, jwksUrl: apple.jwksUrl };
    });
    return { ...(await buildTestApp(t, { settings })), apple };
  }

  const credential = { email: null, familyName: null, givenName: null };

  test('a valid identity token signs in; the name of the first authorisation stays', async (t) => {
    const { app, clock, apple } = await appleApp(t);
    // Tokens are dated by the app's test clock, not by real time, so that issue and expiry agree
    // with the time the server works with.
    const identityToken = await apple.identityToken(clock.now(), { rawNonce: 'n-1' });
    const first = await profileOf(
      app,
      await login3(app, { loginType: 'apple', identityToken, nonce: 'n-1', email: null, familyName: '王', givenName: '小明' }),
    );
    // The family name comes first and no space is put between: '王' and '小明' give '王小明'.
    assert.deepEqual(first, { username: '王小明', headUrl: null, userCode: first?.userCode });

    const later = await apple.identityToken(clock.now(), { rawNonce: 'n-2' });
    // The second sign-in sends null for all three fields. Equality with the first profile shows
    // that the nulls did not erase the stored name and that the user code is the same.
    const again = await profileOf(app, await login3(app, { loginType: 'apple', identityToken: later, nonce: 'n-2', ...credential }));
    assert.deepEqual(again, first);
  });

  test('a name with a NUL character is refused with 1001, on either database', async (t) => {
    const { app, clock, apple } = await appleApp(t);
    const fields = [{ familyName: '王\u0000' }, { givenName: '\u0000' }];
    for (const [n, field] of fields.entries()) {
      const identityToken = await apple.identityToken(clock.now(), { rawNonce: `n-${n}` });
      // `field` must be spread after `credential`, otherwise the nulls would overwrite the name
      // under test.
      const answer = await login3(app, { loginType: 'apple', identityToken, nonce: `n-${n}`, ...credential, ...field });
      assert.deepEqual([answer.code, answer.msg, answer.data], [1001, '请求参数错误', null], JSON.stringify(field));
    }
  });

  test('without a name the account is called by its e-mail', async (t) => {
    const { app, clock, apple } = await appleApp(t);
    const identityToken = await apple.identityToken(clock.now(), { sub: 'other', email: 'x@privaterelay.appleid.com' });
    // The body leaves the e-mail and name fields out altogether, so the address can only have come
    // from the token's claim.
    const profile = await profileOf(app, await login3(app, { loginType: 'apple', identityToken, nonce: 'raw-nonce' }));
    assert.equal(profile?.username, 'x@privaterelay.appleid.com');
  });

  test('refuses tokens that are not good for this app and this sign-in', async (t) => {
    const { app, clock, apple } = await appleApp(t);
    const now = clock.now();
    const { privateKey: strangerKey } = await generateKeyPair('RS256');
    // Each altered token departs from a good one in a single point. The clock counts milliseconds
    // and the claims count seconds, hence the division by 1000: the expired token was issued 20
    // minutes and ran out 10 minutes before the clock's time. A claim holding the raw nonce itself
    // is refused too, so the claim has to carry a derived value.
    const cases: [string, Promise<string>, string?][] = [
      ['another audience', apple.identityToken(now, { aud: 'com.someone.else' })],
      ['another issuer', apple.identityToken(now, { iss: 'https://appleid.example' })],
      ['expired', apple.identityToken(now, { iat: now / 1000 - 1200, exp: Math.floor(now / 1000) - 600 })],
      ['the nonce of another sign-in', apple.identityToken(now, { rawNonce: 'other nonce' })],
      ['the raw nonce in the claim', apple.identityToken(now, { nonce: 'raw-nonce' })],
      ['no nonce claim', apple.identityToken(now, { nonce: undefined })],
      ['signed by another key', apple.identityToken(now, {}, strangerKey)],
      ['not a token', Promise.resolve('abc.def.ghi')],
    ];
    for (const [name, token] of cases) {
      const answer = await login3(app, { loginType: 'apple', identityToken: await token, nonce: 'raw-nonce', ...credential });
      assert.deepEqual([answer.code, answer.msg, answer.data], [2112, 'Apple 登录验证失败', null], name);
    }
    // Counter-check: an unaltered token with the same nonce is accepted by the same app, so the
    // refusals above come from the altered points and not from the setup.
    const good = await apple.identityToken(now);
    assert.equal((await login3(app, { loginType: 'apple', identityToken: good, nonce: 'raw-nonce' })).code, 0);
  });

  test("Apple's keys unreachable", async (t) => {
    const { app, clock, apple } = await appleApp(t, { failKeys: true });
    const answer = await login3(app, { loginType: 'apple', identityToken: await apple.identityToken(clock.now()), nonce: 'raw-nonce' });
    assert.deepEqual([answer.code, answer.msg], [2113, 'Apple 服务不可用']);
  });

  test("Apple's key set cut off in its body is \"unavailable\", not a server fault", async (t) => {
    const { clock, apple } = await appleApp(t);
    // Promises 100 bytes of keys, sends a few, then drops the connection.
    const cut = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      response.write('{"keys":[', () => response.destroy());
    });
    await new Promise<void>((resolve) => cut.listen(0, '127.0.0.1', resolve));
    t.after(() => cut.close());
    const settings = settingsWith((s) => {
      s.apple = { ...s.apple, issuer: apple.issuer, jwksUrl: `http://127.0.0.1:${(cut.address() as AddressInfo).port}/auth/keys` };
    });
    const { app } = await buildTestApp(t, { settings });
    const answer = await login3(app, { loginType: 'apple', identityToken: await apple.identityToken(clock.now()), nonce: 'raw-nonce' });
    assert.deepEqual([answer.code, answer.msg, answer.data], [2113, 'Apple 服务不可用', null]);
  });
});

test('POST /app/login3 refuses bodies of no known sign-in', async (t) => {
  const { app } = await buildTestApp(t);
  // 'a.b.c' is no real token, yet the expected code is 1001 and not 2112: the shape of the body is
  // judged before any token is verified. The last case shows that fields of the other sign-in are
  // refused, not ignored.
  const cases: [string, unknown][] = [
    ['no login type', { code: 'c' }],
    ['an unknown login type', { loginType: 'qq', code: 'c' }],
    ['WeChat without code', { loginType: 'wx' }],
    ['WeChat with an empty code', { loginType: 'wx', code: '' }],
    ['Apple without nonce', { loginType: 'apple', identityToken: 'a.b.c', email: null, familyName: null, givenName: null }],
    ['Apple without token', { loginType: 'apple', nonce: 'n' }],
    ['Apple with a numeric e-mail', { loginType: 'apple', identityToken: 'a.b.c', nonce: 'n', email: 5 }],
    ['fields of both', { loginType: 'wx', code: 'c', identityToken: 'a.b.c' }],
  ];
  for (const [name, body] of cases) {
    const answer = await login3(app, body);
    assert.deepEqual([answer.code, answer.data], [1001, null], name);
  }
});
