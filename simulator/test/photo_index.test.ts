/*
 * Checks that the phone stores the photo index as plain text and hands it back unchanged, without
 * judging its content. Each test reads through the route and looks at state/photo_index.json or
 * prepares it by hand before the simulator starts.
 */
import assert from 'node:assert/strict';
import { readFile, truncate, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { buildSimulator } from '../src/server.ts';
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
  // The state folder has to be made here, as a new phone folder does not have it yet.
  await mkdir(path.join(dir, 'state'));
  await writeFile(path.join(dir, 'state', 'photo_index.json'), '{"version":1,');
  const app = await simulator(t, dir);
  assert.deepEqual((await app.inject('/bridge/photo_index')).json(), { text: '{"version":1,' });
  // Missing text, text that is no string, and an unknown extra field; the last is refused even
  // though its text is a valid string.
  for (const body of [{}, { text: 3 }, { text: '', extra: true }]) {
    assert.equal((await post(app, '/bridge/photo_index/write', body)).statusCode, 400, JSON.stringify(body));
  }
});

test('an index longer than the app can write (600 MiB put there by hand) reads as none, noted in the log, and is written over', async (t) => {
  const dir = await phoneFolder(t);
  const file = path.join(dir, 'state', 'photo_index.json');
  await mkdir(path.dirname(file));
  await writeFile(file, 'nimbra-photo-index 1\n');
  // Lengthens the file with zero bytes up to 600 * 2 ** 20 = 629145600, the number expected in the
  // log, without building that much data in memory.
  await truncate(file, 600 * 2 ** 20);
  const log: string[] = [];
  // Built directly instead of through the helper, to collect the log lines in an array; the test
  // must therefore close the app itself.
  const app = await buildSimulator({ phoneDir: dir, logger: { level: 'warn', stream: { write: (line: string) => log.push(line) } } });
  t.after(() => app.close());
  const read = await app.inject('/bridge/photo_index');
  // Compared together, with a cut body as the message, so that a failure does not print a huge
  // reply.
  assert.deepEqual([read.statusCode, read.json()], [200, { text: null }], read.body.slice(0, 200));
  assert.match(log.join(''), /photo_index\.json is 629145600 bytes/);
  const text = 'nimbra-photo-index 1\n';
  // The write replaces the whole file; had the old length stayed, the next read would give null
  // again.
  assert.equal((await post(app, '/bridge/photo_index/write', { text })).statusCode, 200);
  assert.deepEqual((await app.inject('/bridge/photo_index')).json(), { text });
});
