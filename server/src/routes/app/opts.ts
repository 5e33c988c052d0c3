import type { TypedPlugin } from '../../schemas/type_provider.ts';
import { answers } from '../../schemas/envelope.ts';
import { Opts } from '../../schemas/models.ts';
import { ok } from '../../schemas/reply.ts';
import { NoQuery } from '../../schemas/requests.ts';

/** The remote options record of the settings file, "adConfig" included when the file has one. */
const opts: TypedPlugin = async (app) => {
  app.get('/opts', { schema: { querystring: NoQuery, response: answers(Opts) } }, async () => ok(app.settings.options));
};

export default opts;
