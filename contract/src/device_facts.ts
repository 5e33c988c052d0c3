/** The phone's facts as the simulated phone answers them and the app reads them. */
import { type Static, type TLiteral, type TSchema, type TUnion, Type } from '@sinclair/typebox';

/** A closed object: a field the contract does not name is refused (it is most likely a typo or a drift). */
export const closed = { additionalProperties: false } as const;

/** One of a fixed list of texts. */
export function oneOf<const T extends readonly string[]>(choices: T): TUnion<TLiteral<T[number]>[]> {
  return Type.Union(choices.map((choice) => Type.Literal(choice)));
}

/** The schema's values, or null. */
export const nullable = <S extends TSchema>(schema: S) => Type.Union([schema, Type.Null()]);

export const PHONE_SYSTEMS = ['android', 'ios'] as const;
/** The phone's operating system; the web build can play either. */
export const PhoneSystemSchema = oneOf(PHONE_SYSTEMS);
export type PhoneSystem = Static<typeof PhoneSystemSchema>;

export const PERMISSION_NAMES = ['storage', 'contacts', 'phone', 'microphone'] as const;
export const PermissionNameSchema = oneOf(PERMISSION_NAMES);
export type PermissionName = Static<typeof PermissionNameSchema>;

/** How the phone answers a permission: fixed "granted" or "denied", or "ask" to leave it to the user. */
export const PERMISSION_POLICIES = ['granted', 'denied', 'ask'] as const;
export const PermissionPolicySchema = oneOf(PERMISSION_POLICIES);
export type PermissionPolicy = Static<typeof PermissionPolicySchema>;

export const PackageFactsSchema = Type.Object(
  { appName: Type.String(), packageName: Type.String(), version: Type.String(), buildNumber: Type.String() },
  closed,
);
export type PackageFacts = Static<typeof PackageFactsSchema>;

export const AndroidFactsSchema = Type.Object(
  {
    versionRelease: Type.String(),
    sdkInt: Type.Integer({ minimum: 1, maximum: 1000 }),
    brand: Type.String(),
    manufacturer: Type.String(),
    model: Type.String(),
    product: Type.String(),
    /** The build's device field: the phone's code name. */
    device: Type.String(),
    buildId: Type.String(),
    isPhysicalDevice: Type.Boolean(),
    androidId: Type.String(),
    supportedAbis: Type.Array(Type.String()),
  },
  closed,
);
export type AndroidFacts = Static<typeof AndroidFactsSchema>;

export const IosFactsSchema = Type.Object(
  {
    systemName: Type.String(),
    systemVersion: Type.String(),
    /** null when the system gives none. */
    identifierForVendor: nullable(Type.String()),
    isPhysicalDevice: Type.Boolean(),
    machine: Type.String(),
    nodeName: Type.String(),
    model: Type.String(),
  },
  closed,
);
export type IosFacts = Static<typeof IosFactsSchema>;

/** `webView`: the web view's user agent; `system`: the native HTTP client's; null when there is none. */
export const UserAgentsSchema = Type.Object({ webView: nullable(Type.String()), system: nullable(Type.String()) }, closed);
export type UserAgents = Static<typeof UserAgentsSchema>;

export const BatterySchema = Type.Object({ level: Type.Number({ minimum: 0, maximum: 1 }), charging: Type.Boolean() }, closed);
export type Battery = Static<typeof BatterySchema>;

/** Bytes. */
export const CapacitySchema = Type.Object({ total: Type.Integer({ minimum: 0 }), free: Type.Integer({ minimum: 0 }) }, closed);
export type Capacity = Static<typeof CapacitySchema>;

export const PermissionPoliciesSchema = Type.Object(
  {
    storage: PermissionPolicySchema,
    contacts: PermissionPolicySchema,
    phone: PermissionPolicySchema,
    microphone: PermissionPolicySchema,
  },
  closed,
);
export type PermissionPolicies = Static<typeof PermissionPoliciesSchema>;

/** What `GET /bridge/device` answers: `android` only on an Android phone, `ios` only on an iPhone. */
export const DeviceFactsSchema = Type.Object(
  {
    system: PhoneSystemSchema,
    locale: Type.String({ minLength: 1 }),
    package: PackageFactsSchema,
    android: nullable(AndroidFactsSchema),
    ios: nullable(IosFactsSchema),
    userAgent: UserAgentsSchema,
    battery: BatterySchema,
    memory: CapacitySchema,
    storage: CapacitySchema,
    permissions: PermissionPoliciesSchema,
  },
  closed,
);
export type DeviceFacts = Static<typeof DeviceFactsSchema>;

export const KIT_NAMES = ['Oaid', 'Device', 'Walle', 'Fcuuid', 'AdvertisingIdManager'] as const;
export const KitNameSchema = oneOf(KIT_NAMES);
export type KitName = Static<typeof KitNameSchema>;
