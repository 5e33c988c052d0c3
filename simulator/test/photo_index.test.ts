import assert from 'node:assert/strict';
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { phoneFolder, post, simulator } from './helpers.ts';

test('the photo index is kept as the text written, none before the first write', async (t) => {
  const dir = await phoneFolder(t);
  const app = await simulator(t, dir);
  assert.deepEqual((await app.inject('/bridge/photo_index')).json(), { text: null });
  const text = JSON.stringify({ version: 1, photos: { a: [1, 2, null, 0, null] } });
  assert.equal((await post(app, '/bridge/photo_index/write', { text })).statusCode, 200);
  assert.equal(await readFile(path.join(dir, 'state', 'photo_index.json'), 'utf8'), text);
  assert.deepEqual((await app.inject('/bridge/photo_index')).json(), { text });
});

test('a damaged index is answered as it is, for the app to drop; a body without text is refused', async (t) => {
  const dir = await phoneFolder(t);
  await mkdir(path.join(dir, 'state'));
  await writeFile(path.join(dir, 'state', 'photo_index.json'), '{"version":1,');
  const app = await simulator(t, dir);
  assert.deepEqual((await app.inject('/bridge/photo_index')).json(), { text: '{"version":1,' });
  for (const body of [{}, { text: 3 }, { text: '', extra: true }]) {
    assert.equal((await post(app, '/bridge/photo_index/write', body)).statusCode, 400, JSON.stringify(body));
  }
});
