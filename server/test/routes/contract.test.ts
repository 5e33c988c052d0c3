/*
 * Holds the running server against the shared `contract` package. A first pass asks the router
 * whether each listed route exists; a second calls a chain of routes and checks the answers
 * against the schemas named there. The chain passes its token along, from anonymous sign-in
 * through refresh to closing the account, so the calls cannot be reordered freely.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type TSchema, Type } from '@sinclair/typebox';
import { API_ROUTES, apiRouteName, checked, Envelope, optsRoutes, positionRoutes, signInRoutes, userRoutes } from 'contract';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildTestApp } from '../support/app.ts';

/** The answer's body, checked to be exactly the envelope of `data` the contract names. */
async function answer(app: FastifyInstance, data: TSchema, options: InjectOptions): Promise<{ code: number; data: unknown }> {
  const response = await app.inject(options);
  assert.equal(response.statusCode, 200);
  // Method and URL go into the label so that a schema mismatch names the route it came from.
  return checked(Envelope(data), response.json(), `the answer of ${options.method} ${options.url}`);
}

test('every route of the contract is served at its method and path, and answers in its schema', async (t) => {
  const { app } = await buildTestApp(t);
  // Covers routes the chain below never calls; for those, only registration is proved.
  for (const route of API_ROUTES) assert.ok(app.hasRoute({ method: route.method, url: route.path }), apiRouteName(route));

  const { anonymous, refresh } = signInRoutes;
  const headers = { 'x-uuid': 'install-contract' };
  const jwt = await answer(app, anonymous.data, { method: anonymous.method, url: anonymous.path, headers });
  const { token } = jwt.data as { token: string };
  await answer(app, optsRoutes.opts.data, { method: 'GET', url: optsRoutes.opts.path });
  await answer(app, userRoutes.userInfo.data, { method: 'GET', url: userRoutes.userInfo.path, headers: { token } });
  await answer(app, userRoutes.userActive.data, { method: 'GET', url: userRoutes.userActive.path, headers });
  const refreshed = await answer(app, refresh.data, { method: refresh.method, url: refresh.path, headers: { token } });
  const next = (refreshed.data as { token: string }).token;
  // Closing uses the refreshed token and has to come last among the successful calls: afterwards
  // the same token is answered with 2004, which the final check relies on.
  const closed = await answer(app, positionRoutes.userClose.data, { method: 'GET', url: positionRoutes.userClose.path, headers: { token: next } });
  assert.equal(closed.code, 0);

  // A failure is the same envelope with "data" null, whichever route refuses.
  const refused = await answer(app, Type.Null(), { method: 'GET', url: userRoutes.userInfo.path, headers: { token: next } });
  assert.deepEqual([refused.code, refused.data], [2004, null]);
});
