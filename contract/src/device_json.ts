/**
 * The shape of a simulated phone's `device.json`. Every field is optional: the phone fills in the defaults of an
 * Android 13 phone, or of an iPhone with `"system": "ios"`. Objects merge over the defaults field by field.
 */
import { type Static, Type } from '@sinclair/typebox';

import {
  AndroidFactsSchema,
  BatterySchema,
  CapacitySchema,
  closed,
  IosFactsSchema,
  KIT_NAMES,
  nullable,
  oneOf,
  PackageFactsSchema,
  PermissionPoliciesSchema,
  PhoneSystemSchema,
  UserAgentsSchema,
} from './device_facts.ts';

/** A kit method's key: "<Kit>.<method>". */
export const KIT_KEY = new RegExp(`^(${KIT_NAMES.join('|')})\\.[A-Za-z_][A-Za-z0-9_]*$`);

/**
 * What a kit method answers: a plain JSON value, `{ "$error": message }` (the call fails) or
 * `{ "$hang": true }` (the call never answers).
 */
export const KitAnswerSchema = Type.Unknown();
export type KitAnswer = unknown;

export const KitAnswersSchema = Type.Record(Type.String({ pattern: KIT_KEY.source }), KitAnswerSchema, {
  keyDescription: `a kit method: keys read "<Kit>.<method>", Kit one of ${KIT_NAMES.join(', ')}`,
});

/** WeChat on this phone: whether it is installed and what an approved authorisation answers. */
export const WechatConfigSchema = Type.Object(
  {
    installed: Type.Boolean(),
    code: Type.String({ minLength: 1 }),
    errCode: Type.Integer({ minimum: -1000, maximum: 1000 }),
    errStr: nullable(Type.String()),
  },
  closed,
);
export type WechatConfig = Static<typeof WechatConfigSchema>;

/**
 * Sign in with Apple on this phone. `identityToken` null: the phone makes an unsigned token carrying the
 * request's nonce; `authorizationCode` null: a fresh code per sign-in.
 */
export const AppleConfigSchema = Type.Object(
  {
    available: Type.Boolean(),
    user: Type.String({ minLength: 1 }),
    email: nullable(Type.String()),
    givenName: nullable(Type.String()),
    familyName: nullable(Type.String()),
    identityToken: nullable(Type.String({ minLength: 1 })),
    authorizationCode: nullable(Type.String({ minLength: 1 })),
  },
  closed,
);
export type AppleConfig = Static<typeof AppleConfigSchema>;

export const SPLASH_AD_ANSWERS = ['show', 'click', 'skip', 'error'] as const;

/**
 * The ad network on this phone: what a splash ad does. "show": it is shown and ends by itself after `seconds`
 * (time over) unless the user skips or taps it first; "click": shown and tapped at once, then time over;
 * "skip": shown, then skipped after `seconds`; "error": it fails with `message` before anything shows.
 */
export const SplashAdConfigSchema = Type.Object(
  { answer: oneOf(SPLASH_AD_ANSWERS), seconds: Type.Number({ minimum: 0, maximum: 600 }), message: Type.String() },
  closed,
);
export type SplashAdConfig = Static<typeof SplashAdConfigSchema>;

export const AdsConfigSchema = Type.Object({ splash: SplashAdConfigSchema }, closed);
export type AdsConfig = Static<typeof AdsConfigSchema>;

/** device.json's "ads": each field optional. */
const AdsJsonSchema = Type.Object(
  {
    splash: Type.Optional(
      Type.Object(
        {
          answer: Type.Optional(oneOf(SPLASH_AD_ANSWERS)),
          seconds: Type.Optional(Type.Number({ minimum: 0, maximum: 600 })),
          message: Type.Optional(Type.String()),
        },
        closed,
      ),
    ),
  },
  closed,
);

export const DeviceJsonSchema = Type.Partial(
  Type.Object(
    {
      system: PhoneSystemSchema,
      locale: Type.String({ minLength: 1 }),
      package: Type.Partial(PackageFactsSchema),
      android: nullable(Type.Partial(AndroidFactsSchema)),
      ios: nullable(Type.Partial(IosFactsSchema)),
      userAgent: Type.Partial(UserAgentsSchema),
      battery: Type.Partial(BatterySchema),
      memory: Type.Partial(CapacitySchema),
      storage: Type.Partial(CapacitySchema),
      permissions: Type.Partial(PermissionPoliciesSchema),
      /** Keyed by "<Kit>.<method>". */
      kits: KitAnswersSchema,
      wechat: Type.Partial(WechatConfigSchema),
      apple: Type.Partial(AppleConfigSchema),
      ads: AdsJsonSchema,
    },
    closed,
  ),
);
/** What a device.json may say; what it leaves out is the default. */
export type DeviceJson = Static<typeof DeviceJsonSchema>;
