import { Type } from '@sinclair/typebox';

const strict = { additionalProperties: false } as const;

/** Requests that carry no body: nothing, or an empty JSON object. */
export const NoBody = Type.Object({}, { ...strict, maxProperties: 0 });

/** No route reads query parameters; any given are refused. */
export const NoQuery = Type.Object({}, strict);

/** The installation id every request carries; anonymous sign-in is keyed by it. */
export const InstallHeaders = Type.Object({
  'x-uuid': Type.String({ minLength: 1, maxLength: 128 }),
});

export const AccountSignIn = Type.Object(
  {
    userName: Type.String({ minLength: 1, maxLength: 64 }),
    password: Type.String({ minLength: 1, maxLength: 1024 }),
  },
  strict,
);

const nullableText = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Null()]);

export const WechatSignIn = Type.Object(
  {
    loginType: Type.Literal('wx'),
    code: Type.String({ minLength: 1, maxLength: 512 }),
  },
  strict,
);

export const AppleSignIn = Type.Object(
  {
    loginType: Type.Literal('apple'),
    identityToken: Type.String({ minLength: 1, maxLength: 8192 }),
    nonce: Type.String({ minLength: 1, maxLength: 256 }),
    email: Type.Optional(nullableText(320)),
    familyName: Type.Optional(nullableText(128)),
    givenName: Type.Optional(nullableText(128)),
  },
  strict,
);

export const SocialSignIn = Type.Union([WechatSignIn, AppleSignIn]);
