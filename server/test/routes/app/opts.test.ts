/*
 * Covers what `/app/opts` returns: the shipped options, a replaced set of options, and a refusal
 * when the URL has a query. The settings given to `buildTestApp` decide the data.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildTestApp, settingsWith } from '../../support/app.ts';

test('GET /app/opts answers the shipped options: no "abc", no "adConfig"', async (t) => {
  const { app } = await buildTestApp(t);
  const response = await app.inject({ method: 'GET', url: '/app/opts' });
  assert.equal(response.statusCode, 200);
  assert.deepEqual(response.json(), { code: 0, msg: '成功', data: { switchMap: {} } });
});

test('GET /app/opts answers the options of the settings file exactly, ad configuration included', async (t) => {
  // `enable: false` and `type10: 0` would be lost if falsy fields were dropped, and `deepEqual`
  // would then fail.
  const options = {
    adConfig: {
      splashAd1: { slotId: '887000001', limit: 2, enable: true },
      splashAd2: { slotId: '887000002', enable: false },
      splashAd5: { slotId: '' },
    },
    switchMap: { type1: 1, type10: 0 },
    abc: 2,
    a: 'x',
  };
  const { app } = await buildTestApp(t, { settings: settingsWith((s) => (s.options = options)) });
  const response = await app.inject({ method: 'GET', url: '/app/opts' });
  assert.deepEqual(response.json().data, options);
});

test('GET /app/opts refuses query parameters', async (t) => {
  const { app } = await buildTestApp(t);
  // The refusal is read from `code` in the body.
  assert.equal((await app.inject({ method: 'GET', url: '/app/opts?abc=1' })).json().code, 1001);
});
