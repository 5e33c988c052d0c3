/*
 * Checks that preferences set over the bridge end up in state/prefs.json, survive a restart and
 * are never lost, rounded or overwritten. The tests write through the routes or place a file by
 * hand, then compare the reply with what is on disk.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { LOCK_FILE } from '../src/device_lock.ts';
import { phoneFolder, post, simulator } from './helpers.ts';

test('set and remove reach state/prefs.json and outlive the app', async (t) => {
  const dir = await phoneFolder(t);
  const first = await simulator(t, dir);
  assert.deepEqual((await first.inject('/bridge/prefs')).json(), { values: {} });
  assert.deepEqual(await readdir(dir), [LOCK_FILE], 'nothing is written before the first change');

  // token is set twice, so the later value must win. __proto__ must be stored as an ordinary key,
  // which a plain assignment on an object would not do.
  const writes: [string, string | boolean | number][] = [
    ['token', 'abc'],
    ['agreed', true],
    ['launches', 3],
    ['__proto__', 'a key like any other'],
    ['token', 'def'],
  ];
  for (const [key, value] of writes) {
    const reply = await post(first, '/bridge/prefs/set', { key, value });
    assert.equal(reply.statusCode, 200, reply.body);
    assert.deepEqual(reply.json(), {});
  }
  assert.equal((await post(first, '/bridge/prefs/remove', { key: 'agreed' })).statusCode, 200);
  // Removing a key that was never set succeeds as well.
  assert.equal((await post(first, '/bridge/prefs/remove', { key: 'never-set' })).statusCode, 200);

  // Parsed from text because JSON.parse makes __proto__ a property of its own, while an object
  // literal would treat it as the prototype and drop the string.
  const expected = JSON.parse('{"token": "def", "launches": 3, "__proto__": "a key like any other"}');
  const onDisk = JSON.parse(await readFile(path.join(dir, 'state', 'prefs.json'), 'utf8'));
  assert.deepEqual(onDisk, expected);
  assert.deepEqual((await first.inject('/bridge/prefs')).json().values, expected);
  // The second app opens the same folder, so its values can come from the file alone.
  await first.close();

  const second = await simulator(t, dir);
  assert.deepEqual((await second.inject('/bridge/prefs')).json().values, expected);
});

test('concurrent sets of different keys all land, with no temporary file left', async (t) => {
  const dir = await phoneFolder(t);
  const app = await simulator(t, dir);
  const keys = Array.from({ length: 40 }, (_, i) => `key${i}`);
  // All keys share one file, so a set that started from an old copy would wipe out its neighbours'
  // keys. The requests are sent without waiting for one another to provoke that.
  const replies = await Promise.all(keys.map((key, i) => post(app, '/bridge/prefs/set', { key, value: i })));
  assert.deepEqual(
    replies.map((reply) => reply.statusCode),
    keys.map(() => 200),
  );
  const onDisk = JSON.parse(await readFile(path.join(dir, 'state', 'prefs.json'), 'utf8'));
  assert.deepEqual(onDisk, Object.fromEntries(keys.map((key, i) => [key, i])));
  assert.deepEqual(await readdir(path.join(dir, 'state')), ['prefs.json']);
});

test('integers beyond the safe range are refused, not stored rounded', async (t) => {
  const dir = await phoneFolder(t);
  const app = await simulator(t, dir);
  // Kept as text and put into the body by hand, since a JavaScript number would already be rounded
  // before sending. 9007199254740992 is 2 ** 53, one above the largest safe integer.
  for (const value of ['1e308', '12345678901234567890', '9007199254740992', '-9007199254740992']) {
    const reply = await app.inject({
      method: 'POST',
      url: '/bridge/prefs/set',
      headers: { 'content-type': 'application/json' },
      payload: `{"key": "n", "value": ${value}}`,
    });
    assert.equal(reply.statusCode, 400, `${value}: ${reply.body}`);
    assert.match(reply.json().error, /safe integer/, value);
  }
  // The check comes before any write: not even the state folder exists after four refusals.
  assert.equal(existsSync(path.join(dir, 'state')), false, 'nothing was written');
  // The two limits themselves are accepted and come back exact.
  for (const value of [Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER]) {
    assert.equal((await post(app, '/bridge/prefs/set', { key: 'n', value })).statusCode, 200, String(value));
    assert.deepEqual((await app.inject('/bridge/prefs')).json().values, { n: value });
  }
});

test('a corrupt prefs.json is reported, never replaced', async (t) => {
  // The last value says whether a set is left untested. The first two contents yield no object to
  // add a key to, so a set must fail too; for the others the test checks the read alone.
  const cases: [name: string, content: string, writable: boolean][] = [
    ['not JSON', '{"token": "ab', false],
    ['not an object', '["token"]', false],
    ['a value the store cannot hold', '{"ratio": 0.5}', true],
    ['an integer beyond the safe range', '{"big": 1e308}', true],
  ];
  for (const [name, content, writable] of cases) {
    await t.test(name, async (t) => {
      const dir = await phoneFolder(t);
      const file = path.join(dir, 'state', 'prefs.json');
      await mkdir(path.dirname(file));
      await writeFile(file, content);
      const app = await simulator(t, dir);

      const read = await app.inject('/bridge/prefs');
      assert.equal(read.statusCode, 500);
      // The error has to name the full path, so that the user can find the file to repair.
      assert.ok(read.json().error.includes(file), read.body);
      if (!writable) {
        const write = await post(app, '/bridge/prefs/set', { key: 'token', value: 'x' });
        assert.equal(write.statusCode, 500);
        assert.ok(write.json().error.includes(file), write.body);
      }
      // Compared as text, so even a rewrite with the same values in another layout would fail.
      assert.equal(await readFile(file, 'utf8'), content);
    });
  }
});
