/** The sign-in routes: anonymous, account, WeChat and Apple, and the token refresh; each answers a token record. */
import { type Static, Type } from '@sinclair/typebox';

import { closed, nullable } from '../device_facts.ts';
import { apiRoute, InstallHeaders, NoBody, NoQuery } from './api_route.ts';

/** The token record of every sign-in and of the refresh. "expire": milliseconds since the Unix epoch. */
export const JwtSchema = Type.Object({
  token: Type.String(),
  expire: Type.Integer(),
});
export type JwtData = Static<typeof JwtSchema>;

export const AccountSignInBody = Type.Object(
  {
    userName: Type.String({ minLength: 1, maxLength: 64 }),
    password: Type.String({ minLength: 1, maxLength: 1024 }),
  },
  closed,
);
export type AccountSignIn = Static<typeof AccountSignInBody>;

const nullableText = (maxLength: number) => nullable(Type.String({ maxLength }));

export const WechatSignInBody = Type.Object(
  {
    loginType: Type.Literal('wx'),
    code: Type.String({ minLength: 1, maxLength: 512 }),
  },
  closed,
);

export const AppleSignInBody = Type.Object(
  {
    loginType: Type.Literal('apple'),
    identityToken: Type.String({ minLength: 1, maxLength: 8192 }),
    nonce: Type.String({ minLength: 1, maxLength: 256 }),
    email: Type.Optional(nullableText(320)),
    familyName: Type.Optional(nullableText(128)),
    givenName: Type.Optional(nullableText(128)),
  },
  closed,
);

export const SocialSignInBody = Type.Union([WechatSignInBody, AppleSignInBody]);
export type SocialSignIn = Static<typeof SocialSignInBody>;

export const signInRoutes = {
  /** Anonymous: one account per installation, keyed by the "x-uuid" header. */
  anonymous: apiRoute({ method: 'POST', path: '/app/login2', headers: InstallHeaders, body: NoBody, query: NoQuery, data: JwtSchema }),
  /** WeChat (an authorisation code) or Sign in with Apple (an identity token and its nonce). */
  social: apiRoute({ method: 'POST', path: '/app/login3', body: SocialSignInBody, query: NoQuery, data: JwtSchema }),
  /** User name and password. */
  account: apiRoute({ method: 'POST', path: '/app/login4', body: AccountSignInBody, query: NoQuery, data: JwtSchema }),
  /** A new token for the one the request carries in its "token" header. */
  refresh: apiRoute({ method: 'POST', path: '/app/refresh', body: NoBody, query: NoQuery, data: JwtSchema }),
};
