/*
 * Checks how a simulated phone answers permission questions, both from fixed settings and from the
 * user's answer. A status holds the current answer and whether the user can still be asked;
 * answering turns the second to false, and further answers are refused with 409.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { phoneFolder, post, simulator } from './helpers.ts';

test('fixed policies answer as device.json says and take no answer from the user', async (t) => {
  const app = await simulator(t, await phoneFolder(t, { permissions: { storage: 'denied' } }));
  // The settings passed above leave contacts out, and it answers as granted.
  const cases: [string, string][] = [
    ['storage', 'denied'],
    ['contacts', 'granted'],
  ];
  for (const [permission, status] of cases) {
    assert.deepEqual((await post(app, '/bridge/permissions/status', { permission })).json(), { status, askable: false });
    const answer = await post(app, '/bridge/permissions/answer', { permission, granted: true });
    assert.equal(answer.statusCode, 409, permission);
  }
  // An unknown permission is a bad request, not a denied one.
  assert.equal((await post(app, '/bridge/permissions/status', { permission: 'camera' })).statusCode, 400);
});

test('"ask" waits for the user; the first answer is kept in state/permissions.json and outlives the app', async (t) => {
  const dir = await phoneFolder(t, { permissions: { storage: 'ask', contacts: 'ask' } });
  const first = await simulator(t, dir);
  const status = (permission: string, app = first) => post(app, '/bridge/permissions/status', { permission }).then((r) => r.json());
  // Denied and askable means not answered yet; denied without askable, as for contacts below, is
  // final.
  assert.deepEqual(await status('storage'), { status: 'denied', askable: true });

  const answered = await post(first, '/bridge/permissions/answer', { permission: 'storage', granted: true });
  assert.deepEqual(answered.json(), { status: 'granted', askable: false });
  await post(first, '/bridge/permissions/answer', { permission: 'contacts', granted: false });
  // A refused second answer must leave the first alone, which the file read next confirms.
  assert.equal((await post(first, '/bridge/permissions/answer', { permission: 'storage', granted: false })).statusCode, 409);
  assert.deepEqual(JSON.parse(await readFile(path.join(dir, 'state', 'permissions.json'), 'utf8')), {
    storage: 'granted',
    contacts: 'denied',
  });
  // Closed before the second app starts, so that one can know the answers from the disk alone.
  await first.close();

  const second = await simulator(t, dir);
  assert.deepEqual(await status('storage', second), { status: 'granted', askable: false });
  assert.deepEqual(await status('contacts', second), { status: 'denied', askable: false });
});
