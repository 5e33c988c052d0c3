import type { FastifyPluginAsync } from 'fastify';
import opts from './opts.ts';
import position from './position/index.ts';
import signIn from './sign_in.ts';
import socialSignIn from './social_sign_in.ts';
import user from './user/index.ts';

/** Everything under "/app"; each route registers the full path the contract gives it. */
const appRoutes: FastifyPluginAsync = async (app) => {
  await app.register(signIn);
  await app.register(socialSignIn);
  await app.register(opts);
  await app.register(user);
  await app.register(position);
};

export default appRoutes;
