import { signInRoutes } from 'contract';
import type { TypedPlugin } from '../../schemas/type_provider.ts';
import { absentBodyAsEmpty, answers, ok } from '../../schemas/reply.ts';
import { anonymousUser, passwordUser } from '../../services/accounts.ts';

/** Anonymous and password sign-in and the token refresh; each answers a `Jwt`. */
const signIn: TypedPlugin = async (app) => {
  const { store, tokens, now } = app;
  const { anonymous, account, refresh } = signInRoutes;

  // Anonymous: one account per installation, keyed by the "x-uuid" header.
  app.post(
    anonymous.path,
    {
      schema: {
        headers: anonymous.headers,
        body: anonymous.body,
        querystring: anonymous.query,
        response: answers(anonymous.data),
      },
      preValidation: absentBodyAsEmpty,
    },
    async (request) =>
      ok(
        await store.transaction(async (q) =>
          tokens.issue(q, (await anonymousUser(q, request.headers['x-uuid'], now())).id),
        ),
      ),
  );

  // User name and password, under the per-account and per-address attempt limit.
  app.post(
    account.path,
    { schema: { body: account.body, querystring: account.query, response: answers(account.data) } },
    async (request) => {
      const user = await passwordUser(store, app.limiter, app.names, { ...request.body, address: request.ip });
      return ok(await store.transaction((q) => tokens.issue(q, user.id)));
    },
  );

  // A new token replaces the one the request carries (the token is checked by the refresh itself: a replaced
  // token is answered differently from other calls).
  app.post(
    refresh.path,
    {
      schema: { body: refresh.body, querystring: refresh.query, response: answers(refresh.data) },
      preValidation: absentBodyAsEmpty,
    },
    async (request) => ok(await tokens.refresh(request.headers.token)),
  );
};

/** The account set by `authenticate`; its absence is a wiring fault of the route. */
export function signedIn<T>(account: T | null): T {
  if (account === null) throw new Error('route reached without authentication');
  return account;
}

export default signIn;
