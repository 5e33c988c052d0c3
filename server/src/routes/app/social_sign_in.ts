import { signInRoutes } from 'contract';
import { answers, ok } from '../../schemas/reply.ts';
import type { TypedPlugin } from '../../schemas/type_provider.ts';
import { socialUser } from '../../services/accounts.ts';
import { wechatProfile } from '../../services/wechat.ts';

/** "/app/login3": sign-in with WeChat or Apple; answers a `Jwt`. */
const socialSignIn: TypedPlugin = async (app) => {
  const { store, tokens, now } = app;
  const { social } = signInRoutes;

  // WeChat (an authorisation code exchanged at the WeChat API) or Sign in with Apple (a verified identity token).
  app.post(
    social.path,
    { schema: { body: social.body, querystring: social.query, response: answers(social.data) } },
    async (request) => {
      const body = request.body;
      if (body.loginType === 'wx') {
        const { wechat, outboundTimeoutMs } = app.settings;
        const config = { ...wechat, appSecret: app.secrets.wechatAppSecret, timeoutMs: outboundTimeoutMs };
        const profile = await wechatProfile(config, body.code);
        const change = { displayName: profile.nickname, headUrl: profile.headUrl };
        return ok(
          await store.transaction(async (q) =>
            tokens.issue(q, (await socialUser(q, 'wechat', profile.openid, change, now())).id),
          ),
        );
      }
      const identity = await app.apple.verify(body.identityToken, body.nonce);
      // Apple gives the name only at the first authorisation; written family name first, as Chinese names are.
      const name = `${body.familyName ?? ''}${body.givenName ?? ''}`.trim();
      const change = { displayName: name !== '' ? name : null, email: identity.email };
      return ok(
        await store.transaction(async (q) =>
          tokens.issue(q, (await socialUser(q, 'apple', identity.subject, change, now())).id),
        ),
      );
    },
  );
};

export default socialSignIn;
