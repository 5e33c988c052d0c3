/*
 * Checks the two user routes by requests to an in-process app. The user info tests obtain a token
 * by anonymous sign-in and probe the shape of the answer and the limits of the token's life. The
 * activity tests need no sign-in: they put attributions straight into the app's store, send device
 * identifiers as headers, and read back the channel and the recorded row.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, call, signInAnonymously, userInfo } from '../../../support/app.ts';

describe('GET /app/user/userInfo', { concurrency: true }, () => {
  test('answers exactly the User of the token', async (t) => {
    const { app } = await buildTestApp(t);
    const { token } = await signInAnonymously(app, 'install-a');
    const response = await app.inject({ method: 'GET', url: '/app/user/userInfo', headers: { token } });
    const body = response.json();
    assert.equal(body.code, 0);
    // Sorting makes the order of keys irrelevant, while a missing or additional field still fails,
    // so nothing more about the user can leak into the answer unnoticed.
    assert.deepEqual(Object.keys(body.data).sort(), ['headUrl', 'userCode', 'username']);
    assert.ok(Number.isInteger(body.data.userCode));
  });

  test('refuses a request without a usable token', async (t) => {
    const { app, clock } = await buildTestApp(t);
    const { token, expire } = await signInAnonymously(app, 'install-a');
    // Refusals travel with HTTP status 200 and are told apart by the envelope's code. Sending the
    // header twice is refused even though both values are the same valid token.
    const cases: [string, Record<string, string | string[]>, number][] = [
      ['no token', {}, 2001],
      ['an unknown token', { token: 'A'.repeat(43) }, 2002],
      ['two token headers', { token: [token, token] }, 2002],
    ];
    for (const [name, headers, code] of cases) {
      const answer = await call(app, { method: 'GET', url: '/app/user/userInfo', headers });
      assert.deepEqual([answer.status, answer.code, answer.data], [200, code, null], name);
    }
    // Moving the test clock probes the exact limit: one unit before `expire` the token still
    // works, and at `expire` itself it is refused, so the expiry moment is exclusive.
    clock.time = expire - 1;
    assert.equal((await userInfo(app, token)).code, 0, 'valid until its expiry');
    clock.time = expire;
    assert.deepEqual(await userInfo(app, token).then((a) => [a.code, a.msg]), [2003, '登录已过期，请重新登录']);
  });
});

describe('GET /app/user/userActive', { concurrency: true }, () => {
  const report = (app: FastifyInstance, headers: Record<string, string>) =>
    call<{ clickChannelId: string | null }>(app, { method: 'GET', url: '/app/user/userActive', headers });

  test('answers the channel attributed to one of the device identifiers, or null', async (t) => {
    const { app } = await buildTestApp(t);
    await app.store.attributions.put('oaid', 'oaid-1', 'douyin-ad', 0);
    await app.store.attributions.put('idfa', 'IDFA-1', 'apple-search', 0);
    await app.store.attributions.put('uuid', 'install-u', 'by-install', 0);

    // Installation ids differ from case to case because an installation keeps the first channel it
    // was given. The third case sends two identifiers that are both attributed, and the one for
    // the installation id wins over the OAID. An identifier without attribution, such as 'imei-1',
    // does not hinder a match by another.
    const cases: [string, Record<string, string>, string | null][] = [
      ['by OAID', { 'x-uuid': 'install-1', 'x-oaid': 'oaid-1', 'x-imei': 'imei-1' }, 'douyin-ad'],
      ['by IDFA', { 'x-uuid': 'install-2', 'x-idfa': 'IDFA-1' }, 'apple-search'],
      ['by installation id', { 'x-uuid': 'install-u', 'x-oaid': 'oaid-1' }, 'by-install'],
      ['no attribution', { 'x-uuid': 'install-3', 'x-oaid': 'other' }, null],
    ];
    for (const [name, headers, channel] of cases) {
      const answer = await report(app, headers);
      assert.deepEqual([answer.code, answer.data], [0, { clickChannelId: channel }], name);
    }
  });

  test("the installation keeps its first attribution and its reports are recorded", async (t) => {
    const { app } = await buildTestApp(t);
    await app.store.attributions.put('oaid', 'oaid-1', 'first', 0);
    const headers = { 'x-uuid': 'install-1', 'x-oaid': 'oaid-1', 'x-channel-id': 'store', 'x-platform': 'android' };
    assert.equal((await report(app, headers)).data.clickChannelId, 'first');
    // Puts another channel under the same OAID. The second report must still answer 'first', which
    // shows that the channel was fixed for the installation at its first report.
    await app.store.attributions.put('oaid', 'oaid-1', 'later', 0);
    assert.equal((await report(app, headers)).data.clickChannelId, 'first');
    // Two reports from one installation share one row, whose counter stands at 2.
    assert.deepEqual(
      await app.store.database.db
        .selectFrom('activations')
        .select(['uuid', 'channel_id', 'platform', 'click_channel_id', 'reports'])
        .execute(),
      [{ uuid: 'install-1', channel_id: 'store', platform: 'android', click_channel_id: 'first', reports: 2 }],
    );
  });

  test('needs no token but an installation id', async (t) => {
    const { app } = await buildTestApp(t);
    assert.equal((await report(app, {})).code, 1001);
    // A token that is no token does no harm here, as the route goes by the installation id alone.
    assert.equal((await report(app, { 'x-uuid': 'install-1', token: 'not a token' })).code, 0);
  });
});
