/*
 * Drives the simulator's ad and battery routes through requests to an app built on a phone folder
 * made for each test. What the folder's settings hold decides the first answers; later posts
 * change the state or add to the log. The ad log is read straight from disk, so its place and line
 * format are part of what is checked.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { phoneFolder, post, simulator } from './helpers.ts';

const splash = { slotId: '887000000', splashButtonType: 'fullScreen', android: { isExpress: false } };

test('a splash ad is shown for 3 seconds by default; starts and requests are logged with their settings', async (t) => {
  const dir = await phoneFolder(t);
  const app = await simulator(t, dir);
  const started = await post(app, '/bridge/ads/start', { appId: '5000000', android: { debug: false } });
  assert.deepEqual([started.statusCode, started.json()], [200, { success: true }]);
  const answer = await post(app, '/bridge/ads/splash', splash);
  assert.deepEqual(answer.json(), { answer: 'show', seconds: 3, message: 'no ad to fill the slot' });

  // One JSON object per line; without trimEnd a final newline would leave an empty last piece, on
  // which JSON.parse throws.
  const lines = (await readFile(path.join(dir, 'state', 'ads.jsonl'), 'utf8')).trimEnd().split('\n').map((line) => JSON.parse(line));
  // Only op and settings are compared, so a line may carry other fields, but the start must come
  // before the splash.
  assert.deepEqual(
    lines.map(({ op, settings }) => ({ op, settings })),
    [
      { op: 'start', settings: { appId: '5000000', android: { debug: false } } },
      { op: 'splash', settings: splash },
    ],
  );
});

test('device.json decides what the splash ad does; a request without a slot is refused', async (t) => {
  const dir = await phoneFolder(t, { ads: { splash: { answer: 'error', message: 'slot closed' } } });
  const app = await simulator(t, dir);
  // The folder sets no seconds, so the default 3 stays beside the overridden answer and message.
  assert.deepEqual((await post(app, '/bridge/ads/splash', splash)).json(), { answer: 'error', seconds: 3, message: 'slot closed' });
  const refused = await post(app, '/bridge/ads/splash', { ...splash, slotId: '' });
  assert.equal(refused.statusCode, 400);
});

test('the battery starts as device.json says and the phone can charge it while the app runs', async (t) => {
  const dir = await phoneFolder(t, { battery: { level: 0.42, charging: false } });
  const app = await simulator(t, dir);
  assert.deepEqual((await app.inject('/bridge/battery')).json(), { level: 0.42, charging: false });
  // The level is a fraction: 1.5 gets 400, while 0.43 with the same charging value is stored.
  assert.equal((await post(app, '/bridge/battery', { level: 1.5, charging: true })).statusCode, 400);
  await post(app, '/bridge/battery', { level: 0.43, charging: true });
  assert.deepEqual((await app.inject('/bridge/battery')).json(), { level: 0.43, charging: true });
});
