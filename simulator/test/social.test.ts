import assert from 'node:assert/strict';
import { test } from 'node:test';
import { phoneFolder, post, simulator } from './helpers.ts';

const claims = (token: string) => JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));

test('an Android phone has WeChat and answers its code; Apple is not available there', async (t) => {
  const app = await simulator(t, await phoneFolder(t));
  assert.deepEqual((await app.inject('/bridge/social')).json(), { wechat: { installed: true }, apple: { available: false } });
  const wechat = (await post(app, '/bridge/social/wechat/auth', { appId: 'wx0123456789abcdef', scope: 'snsapi_userinfo' })).json();
  assert.equal(wechat.errCode, 0);
  assert.match(wechat.code, /^sim-wx-[0-9a-f]{24}$/);
  assert.equal((await post(app, '/bridge/social/apple/auth', { nonce: 'n', scopes: [] })).statusCode, 409);
});

test('device.json sets what WeChat answers, or that it is missing', async (t) => {
  const failing = await simulator(t, await phoneFolder(t, { wechat: { errCode: -1, errStr: 'denied' } }));
  assert.deepEqual((await post(failing, '/bridge/social/wechat/auth', { appId: 'wx1', scope: 's' })).json(), {
    errCode: -1,
    errStr: 'denied',
    code: null,
    state: null,
  });
  const missing = await simulator(t, await phoneFolder(t, { wechat: { installed: false } }));
  assert.equal((await post(missing, '/bridge/social/wechat/auth', { appId: 'wx1', scope: 's' })).statusCode, 409);
});

test("an iPhone's Apple credential carries the request's nonce and only the data of the scopes asked", async (t) => {
  const app = await simulator(t, await phoneFolder(t, { system: 'ios', package: { packageName: 'com.example.app' } }));
  const hashed = 'a'.repeat(64);
  const full = (await post(app, '/bridge/social/apple/auth', { nonce: hashed, scopes: ['email', 'fullName'] })).json();
  assert.deepEqual([full.givenName, full.familyName, full.email], ['Sim', 'User', 'sim.user@privaterelay.appleid.com']);
  assert.match(full.userIdentifier, /^000000\.[0-9a-f]{32}\.0000$/);
  assert.deepEqual(
    { ...claims(full.identityToken), iat: 0, exp: 0 },
    {
      iss: 'https://appleid.apple.com',
      aud: 'com.example.app',
      iat: 0,
      exp: 0,
      sub: full.userIdentifier,
      nonce: hashed,
      nonce_supported: true,
      email: 'sim.user@privaterelay.appleid.com',
      email_verified: true,
      is_private_email: true,
    },
  );
  const bare = (await post(app, '/bridge/social/apple/auth', { nonce: hashed, scopes: [] })).json();
  assert.deepEqual([bare.givenName, bare.familyName, bare.email, claims(bare.identityToken).email], [null, null, null, undefined]);

  const fixed = await simulator(t, await phoneFolder(t, { system: 'ios', apple: { identityToken: 'given.token.x' } }));
  assert.equal((await post(fixed, '/bridge/social/apple/auth', { nonce: hashed, scopes: [] })).json().identityToken, 'given.token.x');
});

test('sign-in fields of device.json are checked like every other', async (t) => {
  const { loadDeviceConfig } = await import('../src/device_config.ts');
  for (const given of [{ wechat: { installed: 'yes' } }, { wechat: { code: '' } }, { apple: { nonce: 'x' } }]) {
    await assert.rejects(loadDeviceConfig(await phoneFolder(t, given)), /device\.json/, JSON.stringify(given));
  }
});
