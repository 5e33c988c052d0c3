import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { answers } from '../../schemas/envelope.ts';
import { Jwt } from '../../schemas/models.ts';
import { absentBodyAsEmpty, ok } from '../../schemas/reply.ts';
import { AccountSignIn, InstallHeaders, NoBody, NoQuery, SocialSignIn } from '../../schemas/requests.ts';
import { anonymousUser, passwordUser, socialUser } from '../../services/accounts.ts';
import { wechatProfile } from '../../services/wechat.ts';

/** The sign-ins and the token refresh; each answers a `Jwt`. */
const signIn: FastifyPluginAsyncTypebox = async (app) => {
  const { store, tokens, now } = app;

  // Anonymous: one account per installation, keyed by the "x-uuid" header.
  app.post(
    '/login2',
    {
      schema: { headers: InstallHeaders, body: NoBody, querystring: NoQuery, response: answers(Jwt) },
      preValidation: absentBodyAsEmpty,
    },
    async (request) =>
      ok(store.transaction(() => tokens.issue(anonymousUser(store, request.headers['x-uuid'], now()).id))),
  );

  // User name and password, under the per-account and per-address attempt limit.
  app.post(
    '/login4',
    { schema: { body: AccountSignIn, querystring: NoQuery, response: answers(Jwt) } },
    async (request) => {
      const user = await passwordUser(store, app.limiter, { ...request.body, address: request.ip });
      return ok(tokens.issue(user.id));
    },
  );

  // WeChat (an authorisation code exchanged at the WeChat API) or Sign in with Apple (a verified identity token).
  app.post(
    '/login3',
    { schema: { body: SocialSignIn, querystring: NoQuery, response: answers(Jwt) } },
    async (request) => {
      const body = request.body;
      if (body.loginType === 'wx') {
        const profile = await wechatProfile(
          { ...app.settings.wechat, appSecret: app.secrets.wechatAppSecret, timeoutMs: app.settings.outboundTimeoutMs },
          body.code,
        );
        const profileChange = { displayName: profile.nickname, headUrl: profile.headUrl };
        return ok(store.transaction(() => tokens.issue(socialUser(store, 'wechat', profile.openid, profileChange, now()).id)));
      }
      const identity = await app.apple.verify(body.identityToken, body.nonce);
      // Apple gives the name only at the first authorisation; written family name first, as Chinese names are.
      const name = `${body.familyName ?? ''}${body.givenName ?? ''}`.trim();
      const profileChange = { displayName: name !== '' ? name : null, email: identity.email };
      return ok(store.transaction(() => tokens.issue(socialUser(store, 'apple', identity.subject, profileChange, now()).id)));
    },
  );

  // A new token replaces the one the request carries.
  app.post(
    '/refresh',
    {
      schema: { body: NoBody, querystring: NoQuery, response: answers(Jwt) },
      preValidation: absentBodyAsEmpty,
      preHandler: app.authenticate,
    },
    async (request) => ok(tokens.refresh(signedIn(request.account))),
  );
};

/** The account set by `authenticate`; its absence is a wiring fault of the route. */
export function signedIn<T>(account: T | null): T {
  if (account === null) throw new Error('route reached without authentication');
  return account;
}

export default signIn;
