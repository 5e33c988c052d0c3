import { positionRoutes } from 'contract';
import { answers, ok } from '../../../schemas/reply.ts';
import type { TypedPlugin } from '../../../schemas/type_provider.ts';
import { signedIn } from '../sign_in.ts';

/** Everything under "/app/position". */
const position: TypedPlugin = async (app) => {
  // Cancels the signed-in account and erases what identifies the person: it can no longer sign in, and every
  // token of it stops working at once.
  const { userClose } = positionRoutes;
  app.get(
    userClose.path,
    { schema: { querystring: userClose.query, response: answers(userClose.data) }, preHandler: app.authenticate },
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
