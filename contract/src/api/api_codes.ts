/**
 * The "code" of every failure the back-end answers (0 is success). Codes group by cause: 1xxx the request,
 * 2xxx session and sign-in, 21xx the sign-in services outside.
 */
export const ApiCode = {
  internal: 1000,
  badRequest: 1001,
  badFormat: 1002,
  busy: 1003,
  notFound: 1004,
  databaseUnavailable: 1005,
  notSignedIn: 2001,
  /** The token is unknown or was revoked. */
  tokenInvalid: 2002,
  tokenExpired: 2003,
  /** The token belongs to a cancelled account. */
  accountCancelled: 2004,
  wrongPassword: 2005,
  tooManyAttempts: 2006,
  wechatNotConfigured: 2101,
  wechatRefused: 2102,
  wechatUnavailable: 2103,
  appleRefused: 2112,
  appleUnavailable: 2113,
} as const;

export type ApiCodeName = keyof typeof ApiCode;

/** The codes that say the token a call carried is of no more use: a client signed in with it should forget it. */
export const TOKEN_REJECTED_CODES: ReadonlySet<number> = new Set([
  ApiCode.tokenInvalid,
  ApiCode.tokenExpired,
  ApiCode.accountCancelled,
]);
