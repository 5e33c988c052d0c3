/**
 * Every route of the simulated phone's bridge, with the schemas of its request and its answer. The simulated
 * phone registers its routes with these, so a request or an answer outside them is refused; the app's bridge
 * client is typed by them and checks answers against them in development and tests.
 */
import { type Static, Type } from '@sinclair/typebox';

import { ContactDetailSchema, ContactRecordSchema } from './contact_facts.ts';
import { StoredCookieSchema } from './cookie_rules.ts';
import { SplashAdConfigSchema } from './device_json.ts';
import { BatterySchema, closed, DeviceFactsSchema, nullable, oneOf, PermissionNameSchema } from './device_facts.ts';
import { AlbumInfoSchema, AssetInfoSchema, MediaKindSchema } from './media_facts.ts';
import { mediaTrashRoutes } from './media_trash.ts';
import type { BridgeRoute } from './route.ts';

/**
 * What a failed route answers, with a non-2xx status. `code` is there when the failure is the phone's own answer
 * (MEDIA_PERMISSION_REFUSED, for example): the app's platform layer raises it as that code's PlatformException.
 */
export const BridgeErrorSchema = Type.Object({ error: Type.String(), code: Type.Optional(Type.String()) });
export type BridgeError = Static<typeof BridgeErrorSchema>;

const Empty = Type.Object({}, closed);
/** A ticket of one web view load: 128 random bits in lower-case hexadecimal. */
const WebTicketSchema = Type.String({ pattern: '^[0-9a-f]{32}$' });

/**
 * The host name a web view load is served under when the app runs on a loopback name: an origin of the load's
 * own (any name under "localhost" is this machine), so the page keeps a real origin (its scripts' navigations
 * can be caught) that is neither the app's nor any other page's.
 */
export const webViewHostName = (ticket: string) => `w${ticket}.localhost`;
/** Whether a host name (without port) is one of `webViewHostName`'s. */
export const isWebViewHostName = (name: string) => /^w[0-9a-f]{32}\.localhost$/i.test(name);
const KeyBody = Type.Object({ key: Type.String() }, closed);

/**
 * A value of the preference store: text, boolean or integer. Integers are safe integers only: a larger one
 * (1e308, 12345678901234567890) cannot be held exactly and would be kept rounded.
 */
export const PrefValueSchema = Type.Union(
  [Type.String(), Type.Boolean(), Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER })],
  { expected: `a string, a boolean or a safe integer (from ${Number.MIN_SAFE_INTEGER} to ${Number.MAX_SAFE_INTEGER})` },
);
export type PrefValue = Static<typeof PrefValueSchema>;

const AnyKey = Type.String();

export const SYSTEM_UI_OPS = ['edgeToEdge', 'systemBarStyle', 'orientations', 'closeApp'] as const;
export const SystemUiOpSchema = oneOf(SYSTEM_UI_OPS);
export type SystemUiOp = Static<typeof SystemUiOpSchema>;

export const HTTP_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const;

export const HttpSendBodySchema = Type.Object(
  {
    method: oneOf(HTTP_METHODS),
    url: Type.String(),
    headers: Type.Record(Type.String(), Type.String()),
    body: nullable(Type.String()),
    /** The time limit of connecting, sending and receiving together; 0 for none. */
    timeoutMs: Type.Integer({ minimum: 0, maximum: 600000 }),
  },
  closed,
);

/** What came back, whatever the status. */
export const HttpAnswerSchema = Type.Object(
  {
    status: Type.Integer({ minimum: 100, maximum: 999 }),
    statusText: Type.String(),
    /** Lower-case names; each Set-Cookie line a value of its own. */
    headers: Type.Record(Type.String(), Type.Array(Type.String())),
    body: Type.String(),
  },
  closed,
);
export type HttpAnswer = Static<typeof HttpAnswerSchema>;

/** No answer at all, with status 502. */
export const HttpFailureSchema = Type.Object({ error: Type.String(), kind: oneOf(['network', 'timeout'] as const) }, closed);
export type HttpFailure = Static<typeof HttpFailureSchema>;

export const CrashReportSchema = Type.Object(
  {
    message: Type.String(),
    detail: Type.String(),
    userId: nullable(Type.String()),
    channel: nullable(Type.String()),
    appId: nullable(Type.String()),
  },
  closed,
);
export type CrashReport = Static<typeof CrashReportSchema>;

export const PermissionStatusAnswerSchema = Type.Object(
  {
    status: oneOf(['granted', 'denied'] as const),
    /** A request shows the dialog: the phone leaves the answer to the user, who has not given it yet. */
    askable: Type.Boolean(),
  },
  closed,
);
export type PermissionStatusAnswer = Static<typeof PermissionStatusAnswerSchema>;

export const APPLE_SCOPES = ['email', 'fullName'] as const;

export const WechatAuthAnswerSchema = Type.Object(
  { errCode: Type.Integer(), errStr: nullable(Type.String()), code: nullable(Type.String()), state: Type.Null() },
  closed,
);
export type WechatAuthAnswer = Static<typeof WechatAuthAnswerSchema>;

export const AppleAuthAnswerSchema = Type.Object(
  {
    userIdentifier: Type.String({ minLength: 1 }),
    givenName: nullable(Type.String()),
    familyName: nullable(Type.String()),
    email: nullable(Type.String()),
    identityToken: Type.String({ minLength: 1 }),
    authorizationCode: Type.String({ minLength: 1 }),
    state: Type.Null(),
  },
  closed,
);
export type AppleAuthAnswer = Static<typeof AppleAuthAnswerSchema>;

const dimension = Type.String({ pattern: '^[1-9][0-9]{0,3}$' });

/** An Android intent handed to another app of the phone: its action and its data address. */
const IntentSchema = Type.Object({ action: Type.String({ minLength: 1 }), data: Type.String() }, closed);
/** An address handed to the system's opener. */
const LinkSchema = Type.Object({ url: Type.String({ minLength: 1 }) }, closed);

/** `satisfies` keeps each route's own literal type, which the clients are typed by. */
export const bridgeRoutes = {
  device: { method: 'GET', path: '/device', answer: DeviceFactsSchema },
  /** The battery now; a POST plays the phone being charged or drained while the app runs. */
  battery: { method: 'GET', path: '/battery', answer: BatterySchema },
  batterySet: { method: 'POST', path: '/battery', body: BatterySchema, answer: BatterySchema },

  /** The ad network's SDK: started with the app's settings, then asked for a splash ad, which does what device.json says. */
  adsStart: {
    method: 'POST',
    path: '/ads/start',
    body: Type.Object({ appId: Type.String(), android: Type.Optional(Type.Object({})), ios: Type.Optional(Type.Object({})) }, closed),
    answer: Type.Object({ success: Type.Boolean() }, closed),
  },
  adsSplash: {
    method: 'POST',
    path: '/ads/splash',
    body: Type.Object(
      {
        slotId: Type.String({ minLength: 1 }),
        splashButtonType: oneOf(['fullScreen', 'downloadBar'] as const),
        android: Type.Optional(Type.Object({})),
      },
      closed,
    ),
    answer: SplashAdConfigSchema,
  },

  prefs: { method: 'GET', path: '/prefs', answer: Type.Object({ values: Type.Record(AnyKey, PrefValueSchema) }, closed) },
  prefsSet: { method: 'POST', path: '/prefs/set', body: Type.Object({ key: Type.String(), value: PrefValueSchema }, closed), answer: Empty },
  prefsRemove: { method: 'POST', path: '/prefs/remove', body: KeyBody, answer: Empty },

  secure: { method: 'GET', path: '/secure', answer: Type.Object({ values: Type.Record(AnyKey, Type.String()) }, closed) },
  secureSet: { method: 'POST', path: '/secure/set', body: Type.Object({ key: Type.String(), value: Type.String() }, closed), answer: Empty },
  secureRemove: { method: 'POST', path: '/secure/remove', body: KeyBody, answer: Empty },

  /** A kit method's answer is whatever device.json gives it: any JSON value, null for none. */
  kitsCall: {
    method: 'POST',
    path: '/kits/call',
    body: Type.Object({ kit: Type.String(), method: Type.String() }, closed),
    answer: Type.Object({ value: Type.Unknown() }, closed),
  },

  crashReport: { method: 'POST', path: '/crash/report', body: CrashReportSchema, answer: Empty },

  systemUiApply: {
    method: 'POST',
    path: '/system_ui',
    body: Type.Object({ op: SystemUiOpSchema, value: Type.Unknown() }, closed),
    answer: Empty,
  },
  /** Each op applied so far: its last value and how often it was applied. */
  systemUi: {
    method: 'GET',
    path: '/system_ui',
    answer: Type.Record(AnyKey, Type.Object({ value: Type.Unknown(), count: Type.Integer({ minimum: 0 }) }, closed)),
  },

  httpSend: { method: 'POST', path: '/http/send', body: HttpSendBodySchema, answer: HttpAnswerSchema },

  cookiesSave: {
    method: 'POST',
    path: '/cookies/save',
    body: Type.Object({ url: Type.String(), cookies: Type.Array(Type.String()) }, closed),
    answer: Empty,
  },
  /** null when no cookie belongs to the address. */
  cookiesLoad: {
    method: 'POST',
    path: '/cookies/load',
    body: Type.Object({ url: Type.String() }, closed),
    answer: Type.Object({ cookies: nullable(Type.Array(Type.String())) }, closed),
  },

  social: {
    method: 'GET',
    path: '/social',
    answer: Type.Object(
      { wechat: Type.Object({ installed: Type.Boolean() }, closed), apple: Type.Object({ available: Type.Boolean() }, closed) },
      closed,
    ),
  },
  wechatAuth: {
    method: 'POST',
    path: '/social/wechat/auth',
    body: Type.Object({ appId: Type.String({ minLength: 1 }), scope: Type.String({ minLength: 1 }) }, closed),
    answer: WechatAuthAnswerSchema,
  },
  appleAuth: {
    method: 'POST',
    path: '/social/apple/auth',
    body: Type.Object({ nonce: Type.String({ minLength: 1 }), scopes: Type.Array(oneOf(APPLE_SCOPES)) }, closed),
    answer: AppleAuthAnswerSchema,
  },

  mediaAlbums: {
    method: 'POST',
    path: '/media/albums',
    body: Type.Object({ type: MediaKindSchema }, closed),
    answer: Type.Object({ albums: Type.Array(AlbumInfoSchema) }, closed),
  },
  /** Assets `page·size` to `page·size + size − 1` of the album, each with its file's facts. */
  mediaAssets: {
    method: 'POST',
    path: '/media/assets',
    body: Type.Object(
      {
        album: Type.String({ minLength: 1 }),
        type: MediaKindSchema,
        page: Type.Integer({ minimum: 0 }),
        size: Type.Integer({ minimum: 0 }),
      },
      closed,
    ),
    answer: Type.Object({ assets: Type.Array(AssetInfoSchema) }, closed),
  },
  /** The file's bytes with its mime type; range requests answer 206. */
  mediaFile: { method: 'GET', path: '/media/file/:id', params: Type.Object({ id: Type.String({ minLength: 1 }) }), answer: 'bytes' },
  /** A JPEG of width by height, the picture scaled to cover and cut in the middle. */
  mediaThumbnail: {
    method: 'GET',
    path: '/media/thumbnail/:id',
    params: Type.Object({ id: Type.String({ minLength: 1 }) }),
    query: Type.Object({ width: dimension, height: dimension }, closed),
    answer: 'bytes',
  },
  /**
   * The whole picture (its orientation applied, nothing cut off) scaled to width by height in grey: one byte a
   * pixel, row by row, as application/octet-stream. 415 for a video or a picture that does not decode.
   */
  mediaGrey: {
    method: 'GET',
    path: '/media/grey/:id',
    params: Type.Object({ id: Type.String({ minLength: 1 }) }),
    query: Type.Object({ width: dimension, height: dimension }, closed),
    answer: 'bytes',
  },
  /** Answers the ids of the files removed; ids of no file are left out. */
  mediaDelete: {
    method: 'POST',
    path: '/media/delete',
    body: Type.Object({ ids: Type.Array(Type.String()) }, closed),
    answer: Type.Object({ deleted: Type.Array(Type.String()) }, closed),
  },

  /** The SHA-256 of the file's bytes, made on the phone so two files of one length are compared unread. */
  mediaDigest: {
    method: 'POST',
    path: '/media/digest',
    body: Type.Object({ id: Type.String({ minLength: 1 }) }, closed),
    answer: Type.Object({ digest: Type.String({ pattern: '^[0-9a-f]{64}$' }) }, closed),
  },
  /** The picture's size as shown (its orientation applied); null for a video or a picture that does not decode. */
  mediaSize: {
    method: 'POST',
    path: '/media/size',
    body: Type.Object({ id: Type.String({ minLength: 1 }) }, closed),
    answer: Type.Object(
      { size: nullable(Type.Object({ width: Type.Integer({ minimum: 1 }), height: Type.Integer({ minimum: 1 }) }, closed)) },
      closed,
    ),
  },

  /** The app's index of photo fingerprints, as the text it last wrote (null before the first write). */
  photoIndexRead: { method: 'GET', path: '/photo_index', answer: Type.Object({ text: nullable(Type.String()) }, closed) },
  /** Replaces the index; answered once it is on disk. */
  photoIndexWrite: {
    method: 'POST',
    path: '/photo_index/write',
    body: Type.Object({ text: Type.String() }, closed),
    answer: Type.Object({}, closed),
  },

  permissionStatus: {
    method: 'POST',
    path: '/permissions/status',
    body: Type.Object({ permission: PermissionNameSchema }, closed),
    answer: PermissionStatusAnswerSchema,
  },
  /** 409 when the permission is not the user's to answer or was answered already. */
  permissionAnswer: {
    method: 'POST',
    path: '/permissions/answer',
    body: Type.Object({ permission: PermissionNameSchema, granted: Type.Boolean() }, closed),
    answer: PermissionStatusAnswerSchema,
  },

  /**
   * A ticket for one load of the web view: only the app can ask for one (a page's own requests cannot), and the
   * loader serves each ticket once, so no other site, no page inside the web view and no fetch of the loader's
   * own can load a page with the phone's cookies.
   */
  webLoads: { method: 'POST', path: '/web/loads', body: Empty, answer: Type.Object({ ticket: WebTicketSchema }, closed) },
  /**
   * The web view's loader: the page at `url` as the phone's web view fetches it, served to the app's origin with
   * the helper script on top, in a sandbox; a page that cannot be fetched is the web view's error page (502). A
   * ticket that is unknown, expired or used already is a 403.
   */
  webPage: {
    method: 'GET',
    path: '/web/page',
    query: Type.Object(
      {
        url: Type.String(),
        frame: Type.String({ pattern: '^[0-9]{1,9}$' }),
        ticket: WebTicketSchema,
        /** JavaScript channel names, comma-separated. */
        channels: Type.Optional(Type.String({ pattern: '^([A-Za-z_$][A-Za-z0-9_$]*(,[A-Za-z_$][A-Za-z0-9_$]*)*)?$' })),
        /** Extra request headers of this load, a JSON object of texts. */
        headers: Type.Optional(Type.String()),
      },
      closed,
    ),
    answer: 'bytes',
  },
  /**
   * The address of the page served with the ticket, after redirects (the address asked for when it could not be
   * loaded); 404 while the ticket has served no page.
   */
  webPageAddress: {
    method: 'POST',
    path: '/web/page/address',
    body: Type.Object({ ticket: WebTicketSchema }, closed),
    answer: Type.Object({ url: Type.String() }, closed),
  },
  /**
   * A cookie the page served with the ticket set by script (`document.cookie = text`): kept for that page's own
   * address only, never HttpOnly, as a browser keeps it; 404 while the ticket has served no page.
   */
  webCookie: {
    method: 'POST',
    path: '/web/cookie',
    body: Type.Object({ ticket: WebTicketSchema, cookie: Type.String() }, closed),
    answer: Empty,
  },

  /** Whether an app of the phone takes the Android intent. */
  intentsResolve: { method: 'POST', path: '/intents/resolve', body: IntentSchema, answer: Type.Object({ value: Type.Boolean() }, closed) },
  /** Starts it (404 when no app does); one line of `state/intents.jsonl`. */
  intentsStart: { method: 'POST', path: '/intents/start', body: IntentSchema, answer: Empty },
  /** Whether the system opens the address (iOS). */
  linksCanOpen: { method: 'POST', path: '/links/can_open', body: LinkSchema, answer: Type.Object({ value: Type.Boolean() }, closed) },
  /** Opens it (404 when no app does); one line of `state/intents.jsonl`. */
  linksOpen: { method: 'POST', path: '/links/open', body: LinkSchema, answer: Empty },

  /**
   * Every contact, sorted by display name, and how many cards of the book cannot be read; each contacts route
   * answers 403 without the contacts permission. A book that cannot be read at all fails with the code
   * `CONTACTS_UNREADABLE`.
   */
  contactsList: {
    method: 'POST',
    path: '/contacts/list',
    body: Empty,
    answer: Type.Object({ contacts: Type.Array(ContactRecordSchema), unreadable: Type.Integer({ minimum: 0 }) }, closed),
  },
  /** One contact, with the readable lines of its other properties for the contact screen; 404 for an unknown id. */
  contactsGet: {
    method: 'POST',
    path: '/contacts/get',
    body: Type.Object({ id: Type.String({ minLength: 1 }) }, closed),
    answer: Type.Object({ contact: ContactRecordSchema, details: Type.Array(ContactDetailSchema) }, closed),
  },
  /** 404 for an unknown id. */
  contactsDelete: {
    method: 'POST',
    path: '/contacts/delete',
    body: Type.Object({ id: Type.String({ minLength: 1 }) }, closed),
    answer: Empty,
  },
  /** Appends a card for a record whose id is ""; answers the stored record with its new UID; 409 for a stored one. */
  contactsInsert: {
    method: 'POST',
    path: '/contacts/insert',
    body: Type.Object({ contact: ContactRecordSchema }, closed),
    answer: Type.Object({ contact: ContactRecordSchema }, closed),
  },
  /**
   * Deletes and inserts in one atomic rewrite, or changes nothing: 404 when an id to delete names no contact
   * (or is named twice), 409 for a record to insert that has an id. Answers the stored records in insert order.
   */
  contactsBatch: {
    method: 'POST',
    path: '/contacts/batch',
    body: Type.Object({ deletes: Type.Array(Type.String({ minLength: 1 })), inserts: Type.Array(ContactRecordSchema) }, closed),
    answer: Type.Object({ inserted: Type.Array(ContactRecordSchema) }, closed),
  },

  ...mediaTrashRoutes,
} as const satisfies Record<string, BridgeRoute>;

export type BridgeRoutes = typeof bridgeRoutes;
export type BridgeRouteName = keyof BridgeRoutes;

/** What the simulated phone keeps in `state/cookies.json`. */
export const CookieFileSchema = Type.Object({ cookies: Type.Array(StoredCookieSchema) }, closed);
