/*
 * Holds the simulator to the contract package. The first test looks up each contract route in the
 * running app. The second registers a single route on a bare Fastify instance and makes its
 * handler answer wrongly, to see that both directions are checked against the schema.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BRIDGE_PREFIX, bridgeRoutes, routeName } from 'contract';
import Fastify from 'fastify';
import { bridgeRoute } from '../src/routes/bridge_route.ts';
import { phoneFolder, post, simulator } from './helpers.ts';

test('the phone serves every route of the contract', async (t) => {
  const app = await simulator(t, await phoneFolder(t));
  await app.ready();
  // Collects the routes that are not registered, so a failure lists their names and not just a
  // count.
  const missing = Object.values(bridgeRoutes).filter((route) => !app.hasRoute({ method: route.method, url: `${BRIDGE_PREFIX}${route.path}` }));
  assert.deepEqual(missing.map(routeName), []);
});

test('an answer outside the route schema is a 500 naming the field; a request outside it a 400', async (t) => {
  const app = Fastify();
  t.after(() => app.close());
  // The handler reads this variable on each request, so the loop below can change the answer
  // without registering the route again.
  let answer: unknown = { assets: [] };
  bridgeRoute(app, bridgeRoutes.mediaAssets, async () => answer as { assets: [] });

  const body = { album: 'all-image', type: 'image', page: 0, size: 1 };
  assert.equal((await post(app, '/media/assets', body)).statusCode, 200);

  const asset = { id: 'x', type: 'image', mimeType: 'image/jpeg', title: 'x.jpg', album: null };
  const cases: [what: string, answer: unknown, problem: string][] = [
    ['a field of the wrong type', { assets: [{ ...asset, file: { length: '12', accessedMs: 0, modifiedMs: 0 } }] }, 'field "assets[0].file.length" must be an integer of at least 0, got "12"'],
    ['a missing field', { assets: [asset] }, 'field "assets[0].file" is missing'],
    ['a field the contract does not name', { assets: [], next: 1 }, 'field "next" is not a known field (known here: assets)'],
  ];
  for (const [what, bad, problem] of cases) {
    answer = bad;
    const reply = await post(app, '/media/assets', body);
    assert.equal(reply.statusCode, 500, what);
    assert.equal(reply.json().message, `POST /bridge/media/assets answered outside the contract: ${problem}`, what);
  }

  // The answer variable still holds the last bad value, so a 400 here shows that the request is
  // checked before any answer is.
  const refused = await post(app, '/media/assets', { ...body, type: 'audio' });
  assert.equal(refused.statusCode, 400);
  assert.match(refused.body, /type/);
});
