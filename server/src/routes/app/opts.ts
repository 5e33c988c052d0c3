import { optsRoutes } from 'contract';
import type { TypedPlugin } from '../../schemas/type_provider.ts';
import { answers, ok } from '../../schemas/reply.ts';

/** The remote options record of the settings file, "adConfig" included when the file has one. */
const opts: TypedPlugin = async (app) => {
  const { opts: route } = optsRoutes;
  app.get(route.path, { schema: { querystring: route.query, response: answers(route.data) } }, async () =>
    ok(app.settings.options),
  );
};

export default opts;
