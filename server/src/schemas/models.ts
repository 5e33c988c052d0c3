import { Type, type Static } from '@sinclair/typebox';

/** The token record of every sign-in and of the refresh. "expire": milliseconds since the Unix epoch. */
export const Jwt = Type.Object({
  token: Type.String(),
  expire: Type.Integer(),
});
export type Jwt = Static<typeof Jwt>;

/** The signed-in user's profile. */
export const User = Type.Object({
  username: Type.String(),
  headUrl: Type.Union([Type.String(), Type.Null()]),
  userCode: Type.Integer(),
});
export type User = Static<typeof User>;

/** The activation answer: the channel the installation is attributed to, or null. */
export const Active = Type.Object({
  clickChannelId: Type.Union([Type.String(), Type.Null()]),
});
export type Active = Static<typeof Active>;

const strict = { additionalProperties: false } as const;

/** One configured ad slot. */
export const Ad = Type.Object(
  {
    slotId: Type.String(),
    limit: Type.Optional(Type.Integer({ minimum: 0 })),
    enable: Type.Optional(Type.Boolean()),
  },
  strict,
);

/** The ad configuration inside the options: one optional slot per situation. */
export const AdConfig = Type.Object(
  {
    splashAd1: Type.Optional(Ad),
    splashAd2: Type.Optional(Ad),
    splashAd3: Type.Optional(Ad),
    splashAd4: Type.Optional(Ad),
    splashAd5: Type.Optional(Ad),
  },
  strict,
);

const flag = Type.Optional(Type.Integer());

/** Ten switches, kept by the app and not read by it. */
export const SwitchMap = Type.Object(
  {
    type1: flag,
    type2: flag,
    type3: flag,
    type4: flag,
    type5: flag,
    type6: flag,
    type7: flag,
    type8: flag,
    type9: flag,
    type10: flag,
  },
  strict,
);

/** The remote options record the app loads at every launch. */
export const Opts = Type.Object(
  {
    adConfig: Type.Optional(AdConfig),
    switchMap: Type.Optional(SwitchMap),
    abc: Type.Optional(Type.Integer()),
    a: Type.Optional(Type.String()),
    b: Type.Optional(Type.String()),
    c: Type.Optional(Type.String()),
    d: Type.Optional(Type.String()),
    e: Type.Optional(Type.String()),
  },
  strict,
);
export type Opts = Static<typeof Opts>;
