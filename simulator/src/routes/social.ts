import { randomBytes } from 'node:crypto';
import { bridgeRoutes } from 'contract';
import type { FastifyPluginAsync } from 'fastify';
import type { DeviceConfig } from '../device_config.ts';
import { HttpError } from '../errors.ts';
import { bridgeRoute } from './bridge_route.ts';
import type { BridgeOptions } from './context.ts';

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** An unsigned identity token ("alg": "none") with the claims a server reads, the request's nonce among them. */
function identityToken(device: DeviceConfig, nonce: string, email: string | null): string {
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    iss: 'https://appleid.apple.com',
    aud: device.package.packageName,
    exp: now + 600,
    iat: now,
    sub: device.apple.user,
    nonce,
    nonce_supported: true,
    ...(email === null ? {} : { email, email_verified: true, is_private_email: email.endsWith('@privaterelay.appleid.com') }),
  };
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.`;
}

/**
 * The answers of the phone's sign-in services, from device.json's "wechat" and "apple". The consent sheets
 * themselves are drawn by the app in the page; these routes are asked only once the user approved.
 */
export const socialRoutes: FastifyPluginAsync<BridgeOptions> = async (app, { device }) => {
  bridgeRoute(app, bridgeRoutes.social, async () => ({
    wechat: { installed: device.wechat.installed },
    apple: { available: device.apple.available },
  }));

  bridgeRoute(app, bridgeRoutes.wechatAuth, async () => {
    const { installed, code, errCode, errStr } = device.wechat;
    if (!installed) throw new HttpError(409, 'WeChat is not installed on this phone');
    return { errCode, errStr, code: errCode === 0 ? code : null, state: null };
  });

  bridgeRoute(app, bridgeRoutes.appleAuth, async (request) => {
    const { available, user, email, givenName, familyName } = device.apple;
    if (!available) throw new HttpError(409, 'Sign in with Apple is not available on this phone');
    const { nonce, scopes } = request.body;
    const shared = (scope: (typeof scopes)[number], value: string | null) => (scopes.includes(scope) ? value : null);
    return {
      userIdentifier: user,
      givenName: shared('fullName', givenName),
      familyName: shared('fullName', familyName),
      email: shared('email', email),
      identityToken: device.apple.identityToken ?? identityToken(device, nonce, shared('email', email)),
      authorizationCode: device.apple.authorizationCode ?? `sim-apple-${randomBytes(12).toString('hex')}`,
      state: null,
    };
  });
};
