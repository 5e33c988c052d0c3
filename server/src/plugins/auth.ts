import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { NameHasher } from '../services/accounts.ts';
import { AppleVerifier } from '../services/apple.ts';
import { SignInLimiter } from '../services/sign_in_limiter.ts';
import { Tokens, type Account } from '../services/tokens.ts';

declare module 'fastify' {
  interface FastifyInstance {
    tokens: Tokens;
    limiter: SignInLimiter;
    /** Keyed hashes of user names, for what is kept of names that must not be stored. */
    names: NameHasher;
    apple: AppleVerifier;
    /** preHandler of routes for a signed-in user: sets `request.account` or fails. */
    authenticate: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    account: Account | null;
  }
}

const PRUNE_AFTER_MS = 7 * 24 * 3600 * 1000;

/** Session tokens ("token" header), the password sign-in limit and the Apple token check. */
const authPlugin: FastifyPluginAsync = async (app) => {
  const { settings, store, now } = app;
  // Tokens and counts that ended over a week ago answer nothing any more: drop them at start. A replaced token
  // is kept as long as it would have lived unreplaced, so a late refresh with it is still seen as a reuse.
  const before = now() - PRUNE_AFTER_MS;
  await store.prune(before, before - settings.token.ttlSeconds * 1000);
  const names = await NameHasher.load(store);
  // Accounts cancelled before cancelling erased them are erased now.
  const erased = await store.eraseCancelled((user) => names.erasedSubject(user));
  if (erased > 0) app.log.info({ erased }, 'erased cancelled accounts');
  app.decorate('names', names);
  const tokens = new Tokens(store, settings.token, now, (error) => app.log.error({ err: error }, 'recording the first use of a token failed'));
  app.decorate('tokens', tokens);
  app.addHook('onClose', () => tokens.settle());
  app.decorate('limiter', new SignInLimiter(store, settings.signIn, now));
  app.decorate('apple', new AppleVerifier({ ...settings.apple, timeoutMs: settings.outboundTimeoutMs }, now));
  app.decorateRequest('account', null);
  app.decorate('authenticate', async (request: FastifyRequest) => {
    request.account = await app.tokens.resolve(request.headers.token);
  });
};

export default fp(authPlugin, { name: 'auth', dependencies: ['settings', 'database'] });
