import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { phoneFolder, post, simulator } from './helpers.ts';

test('system UI ops keep their last value and a count, on disk', async (t) => {
  const dir = await phoneFolder(t);
  const app = await simulator(t, dir);
  assert.deepEqual((await app.inject('/bridge/system_ui')).json(), {});

  const ops: [string, unknown][] = [
    ['edgeToEdge', true],
    ['orientations', ['portrait']],
    ['edgeToEdge', null],
    ['systemBarStyle', { statusBar: 'dark' }],
  ];
  for (const [op, value] of ops) {
    assert.equal((await post(app, '/bridge/system_ui', { op, value })).statusCode, 200);
  }
  const expected = {
    edgeToEdge: { value: null, count: 2 },
    orientations: { value: ['portrait'], count: 1 },
    systemBarStyle: { value: { statusBar: 'dark' }, count: 1 },
  };
  assert.deepEqual((await app.inject('/bridge/system_ui')).json(), expected);
  assert.deepEqual(JSON.parse(await readFile(path.join(dir, 'state', 'system_ui.json'), 'utf8')), expected);
});
