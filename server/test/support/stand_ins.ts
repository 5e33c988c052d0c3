import { createHash } from 'node:crypto';
import type { TestContext } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';

async function listen(t: TestContext, app: FastifyInstance): Promise<string> {
  t.after(() => app.close());
  return app.listen({ host: '127.0.0.1', port: 0 });
}

export interface WechatUser {
  openid: string;
  nickname: string;
  headimgurl: string;
}

/**
 * A WeChat API on loopback: each known code grants its user; any other code gets errcode 40029.
 * `requests` records the query of every call, to check what the server sent.
 */
export async function wechatStandIn(t: TestContext, appId: string, secret: string, users: Record<string, WechatUser>) {
  const requests: Record<string, string>[] = [];
  const app = Fastify();
  app.get('/sns/oauth2/access_token', async (request) => {
    const query = request.query as Record<string, string>;
    requests.push({ ...query });
    const user = users[query.code ?? ''];
    if (query.appid !== appId || query.secret !== secret) return { errcode: 40125, errmsg: 'invalid appsecret' };
    if (user === undefined || query.grant_type !== 'authorization_code') return { errcode: 40029, errmsg: 'invalid code' };
    return { access_token: `at-${user.openid}`, expires_in: 7200, refresh_token: 'rt', openid: user.openid, scope: 'snsapi_userinfo' };
  });
  app.get('/sns/userinfo', async (request) => {
    const query = request.query as Record<string, string>;
    requests.push({ ...query });
    const user = Object.values(users).find((candidate) => `at-${candidate.openid}` === query.access_token);
    if (user === undefined || query.openid !== user.openid) return { errcode: 40001, errmsg: 'invalid credential' };
    return { ...user, sex: 0, province: '', city: '', country: 'CN', privilege: [] };
  });
  return { url: await listen(t, app), requests };
}

/** Apple's sign-in service on loopback: a JWK set of a fresh RSA key, and identity tokens signed with it. */
export async function appleStandIn(t: TestContext, options: { failKeys?: boolean } = {}) {
  const issuer = 'https://appleid.apple.com';
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  const jwk = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  const app = Fastify();
  app.get('/auth/keys', async (_request, reply) =>
    options.failKeys === true ? reply.code(503).send('unavailable') : { keys: [jwk] },
  );
  const url = await listen(t, app);

  /** An identity token as Apple would issue it at time `now` (ms), with claims changed by `claims`. */
  async function identityToken(
    now: number,
    claims: JWTPayload & { rawNonce?: string } = {},
    key: CryptoKey = privateKey,
  ): Promise<string> {
    const { rawNonce = 'raw-nonce', ...rest } = claims;
    const seconds = Math.floor(now / 1000);
    const payload: JWTPayload = {
      iss: issuer,
      aud: 'com.orchardway.nimbra',
      sub: '001234.abcdef.0001',
      iat: seconds,
      exp: seconds + 600,
      nonce: createHash('sha256').update(rawNonce).digest('hex'),
      email: 'someone@privaterelay.appleid.com',
      ...rest,
    };
    return new SignJWT(payload).setProtectedHeader({ alg: 'RS256', kid: 'test-key' }).sign(key);
  }

  return { jwksUrl: `${url}/auth/keys`, issuer, identityToken };
}
