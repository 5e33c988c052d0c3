/*
 * Requests sent through `app.inject` show when an answer carries the affinity cookie. The first
 * test varies the cookies of the request and adds a refused call; the second replaces the cookie
 * settings and compares the whole header.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildTestApp, settingsWith } from '../support/app.ts';

test('answers set the affinity cookie until the request carries it', async (t) => {
  const { app } = await buildTestApp(t);
  const expected = 'api_node=local; Path=/; Max-Age=86400; HttpOnly; SameSite=Lax';
  // The third element is the expected header, and `undefined` means none. A stale `api_node=old`
  // still gets the header, so the value is compared and not just the name.
  const cases: [string, Record<string, string>, string | undefined][] = [
    ['no cookie', {}, expected],
    ['other cookies', { cookie: 'a=1; b=2' }, expected],
    ['an old value', { cookie: 'api_node=old' }, expected],
    ['the cookie among others', { cookie: 'a=1; api_node=local' }, undefined],
  ];
  for (const [name, headers, setCookie] of cases) {
    const response = await app.inject({ method: 'GET', url: '/app/opts', headers });
    assert.equal(response.headers['set-cookie'], setCookie, name);
  }
  // Without a token this route answers 2001.
  const failure = await app.inject({ method: 'GET', url: '/app/user/userInfo' });
  assert.equal(failure.json().code, 2001);
  assert.equal(failure.headers['set-cookie'], expected, 'failures carry it too');
});

test('the cookie follows the settings', async (t) => {
  const settings = settingsWith((s) => {
    s.cookie = { name: 'SERVERID', value: 'api-2', maxAgeSeconds: 60, secure: true };
  });
  const { app } = await buildTestApp(t, { settings });
  const response = await app.inject({ method: 'GET', url: '/app/opts' });
  assert.equal(response.headers['set-cookie'], 'SERVERID=api-2; Path=/; Max-Age=60; HttpOnly; SameSite=Lax; Secure');
});
