import type { TypedPlugin } from '../../../schemas/type_provider.ts';
import { Type } from '@sinclair/typebox';
import { answers } from '../../../schemas/envelope.ts';
import { ok } from '../../../schemas/reply.ts';
import { NoQuery } from '../../../schemas/requests.ts';
import { signedIn } from '../sign_in.ts';

/** Everything under "/app/position". */
const position: TypedPlugin = async (app) => {
  // Cancels the signed-in account and erases what identifies the person: it can no longer sign in, and every
  // token of it stops working at once.
  app.get(
    '/userClose',
    { schema: { querystring: NoQuery, response: answers(Type.Null()) }, preHandler: app.authenticate },
    async (request) => {
      await app.store.cancelAccount(
        signedIn(request.account).userId,
        (user) => app.names.erasedSubject(user),
        app.now(),
      );
      return ok(null);
    },
  );
};

export default position;
