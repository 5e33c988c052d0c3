import { userRoutes } from 'contract';
import type { FastifyRequest } from 'fastify';
import { attributionKinds, type AttributionKind } from '../../../db/attributions.ts';
import { answers, ok } from '../../../schemas/reply.ts';
import type { TypedPlugin } from '../../../schemas/type_provider.ts';
import { profileOf } from '../../../services/accounts.ts';
import type { SignedIn } from '../../../services/tokens.ts';

/** The identifiers of the request's device, by attribution kind, as its "x-" headers carry them. */
function deviceIds(request: FastifyRequest): [AttributionKind, string][] {
  const ids: [AttributionKind, string][] = [];
  for (const kind of attributionKinds) {
    const value = request.headers[`x-${kind.replace('_', '-')}`];
    if (typeof value === 'string' && value !== '') ids.push([kind, value]);
  }
  return ids;
}

function header(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The profile answer of a signed-in request. */
function profileAnswer(request: FastifyRequest, { account, user }: SignedIn) {
  request.account = account;
  return ok(profileOf(user));
}

/** Everything under "/app/user". */
const user: TypedPlugin = async (app) => {
  const { store, now } = app;
  const { userInfo, userActive } = userRoutes;

  // The signed-in user's profile, from the one row that also checks the token: the most frequent call. Answered
  // at once when the token's row is (SQLite), without a promise.
  app.get(userInfo.path, { schema: { querystring: userInfo.query, response: answers(userInfo.data) } }, (request) => {
    const signedIn = app.tokens.resolveWithUser(request.headers.token);
    return signedIn instanceof Promise ? signedIn.then((found) => profileAnswer(request, found)) : profileAnswer(request, signedIn);
  });

  // The activation report: records the installation and answers the channel its install is attributed to.
  // The first attributed answer sticks, so later reports of the same installation agree with it.
  app.get(
    userActive.path,
    { schema: { headers: userActive.headers, querystring: userActive.query, response: answers(userActive.data) } },
    async (request) => {
      const uuid = request.headers['x-uuid'];
      const activation = { uuid, channelId: header(request, 'x-channel-id'), platform: header(request, 'x-platform') };
      const clickChannelId = await store.transaction(async (q) => {
        let found = (await q.activations.channel(uuid)) ?? null;
        for (const [kind, value] of deviceIds(request)) {
          if (found !== null) break;
          found = (await q.attributions.channel(kind, value)) ?? null;
        }
        await q.activations.record(activation, found, now());
        return found;
      });
      return ok({ clickChannelId });
    },
  );
};

export default user;
