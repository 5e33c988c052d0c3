import assert from 'node:assert/strict';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { phoneFolder, post, simulator } from './helpers.ts';

test('the keychain keeps texts in state/secure.json, apart from the preferences', async (t) => {
  const dir = await phoneFolder(t);
  const first = await simulator(t, dir);
  assert.deepEqual((await first.inject('/bridge/secure')).json(), { values: {} });
  for (const [key, value] of [
    ['jwt.token', 'a'],
    ['other', 'b'],
    ['jwt.token', 'c'],
  ]) {
    assert.equal((await post(first, '/bridge/secure/set', { key, value })).statusCode, 200);
  }
  assert.equal((await post(first, '/bridge/secure/remove', { key: 'other' })).statusCode, 200);
  await first.close();

  const app = await simulator(t, dir);
  assert.deepEqual((await app.inject('/bridge/secure')).json(), { values: { 'jwt.token': 'c' } });
  assert.deepEqual(JSON.parse(await readFile(path.join(dir, 'state', 'secure.json'), 'utf8')), { 'jwt.token': 'c' });
  assert.deepEqual((await app.inject('/bridge/prefs')).json(), { values: {} });
  for (const body of [{ key: 'k', value: 1 }, { key: 'k', value: true }, { key: 'k' }]) {
    assert.equal((await post(app, '/bridge/secure/set', body)).statusCode, 400, JSON.stringify(body));
  }
});

test('a secure.json holding anything but texts is reported', async (t) => {
  const dir = await phoneFolder(t);
  const file = path.join(dir, 'state', 'secure.json');
  await mkdir(path.dirname(file));
  await writeFile(file, '{"jwt.token": 5}');
  const app = await simulator(t, dir);
  const reply = await app.inject('/bridge/secure');
  assert.equal(reply.statusCode, 500);
  assert.ok(reply.json().error.includes(file), reply.body);
});
