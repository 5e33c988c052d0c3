/*
 * Checks the exact texts that the route helpers build from the bridge's route table, and that its
 * entries don't collide.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { bridgeRoutes } from './bridge_routes.ts';
import { routeName, routeUrl } from './route.ts';

test('a route is named and addressed under the bridge prefix, parameters encoded', () => {
  assert.equal(routeName(bridgeRoutes.mediaAssets), 'POST /bridge/media/assets');
  assert.equal(routeUrl(bridgeRoutes.device), '/bridge/device');
  // Encoding the slash as %2F keeps the id within one path segment.
  assert.equal(routeUrl(bridgeRoutes.mediaThumbnail, { id: 'a/b+c' }, { width: 200, height: 100 }), '/bridge/media/thumbnail/a%2Fb%2Bc?width=200&height=100');
  assert.throws(() => routeUrl(bridgeRoutes.mediaFile), /GET \/bridge\/media\/file\/:id needs the path parameter "id"/);
});

test('route paths are unique per method', () => {
  const keys = Object.values(bridgeRoutes).map(routeName);
  // A Set keeps first occurrences in order, so a repeated method and path shortens the copy and
  // fails.
  assert.deepEqual(keys, [...new Set(keys)]);
});
