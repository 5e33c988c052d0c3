/*
 * Checks how the simulated phone answers calls to its native kits. The answers come from the kits
 * section of device.json, with defaults for known methods it does not mention and a 404 for
 * unknown kits or methods. A call set to hang stays open until the simulator closes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { phoneFolder, post, simulator } from './helpers.ts';

/**
 * A plain value is the answer itself, $error makes the call fail with that text, and $hang keeps
 * it from answering.
 */
const deviceJson = {
  kits: {
    'Walle.getChannelId': 'huawei',
    'Device.getMac': { $error: 'no permission to read the MAC' },
    'Oaid.getOaid': { $hang: true },
  },
};

test('kit calls answer from device.json, defaults, errors and 404s', async (t) => {
  const app = await simulator(t, await phoneFolder(t, deviceJson));
  // isSimMounted and getDeviceId are not in deviceJson, so their values are defaults. Every plain
  // object inherits hasOwnProperty, so a lookup that accepted inherited names would wrongly find
  // it.
  const cases: [kit: string, method: string, status: number, body: unknown][] = [
    ['Walle', 'getChannelId', 200, { value: 'huawei' }],
    ['Device', 'isSimMounted', 200, { value: true }],
    ['Device', 'getDeviceId', 200, { value: '' }],
    ['Device', 'getMac', 500, { error: 'no permission to read the MAC' }],
    ['Fcuuid', 'uuidForDevice', 404, { error: 'kit Fcuuid has no method "uuidForDevice" on this phone' }],
    ['Device', 'nope', 404, { error: 'kit Device has no method "nope" on this phone' }],
    ['Nope', 'getChannelId', 404, { error: 'no kit "Nope" on this phone' }],
    ['Device', 'hasOwnProperty', 404, { error: 'kit Device has no method "hasOwnProperty" on this phone' }],
  ];
  for (const [kit, method, status, body] of cases) {
    const reply = await post(app, '/bridge/kits/call', { kit, method });
    assert.deepEqual([reply.statusCode, reply.json()], [status, body], `${kit}.${method}`);
  }
});

// The timeout only keeps a broken release from stalling the whole run.
test('a hanging kit call answers nothing until the simulator closes', { timeout: 20_000 }, async (t) => {
  const app = await simulator(t, await phoneFolder(t, deviceJson));
  let settled = false;
  // Not awaited, since it cannot settle yet; the flag records whether it did.
  const hanging = post(app, '/bridge/kits/call', { kit: 'Oaid', method: 'getOaid' }).finally(() => {
    settled = true;
  });
  // Other calls go on meanwhile.
  const other = await post(app, '/bridge/kits/call', { kit: 'Walle', method: 'getChannelId' });
  assert.equal(other.statusCode, 200);
  // Gives callbacks already queued a turn, so an early answer would show in the flag.
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(settled, false);

  // Closing comes before awaiting the call, because closing is what ends it, with a 503.
  await app.close();
  const reply = await hanging;
  assert.equal(reply.statusCode, 503);
  assert.match(reply.json().error, /Oaid\.getOaid was still hanging/);
});
