/**
 * Every failure the API answers: a non-zero "code" and a short Chinese "msg" the app shows as it is.
 * Codes group by cause: 1xxx the request, 2xxx session and sign-in, 21xx outside sign-in services.
 */
export interface Failure {
  readonly code: number;
  readonly msg: string;
}

export const Failures = {
  internal: { code: 1000, msg: '服务器错误' },
  badRequest: { code: 1001, msg: '请求参数错误' },
  badFormat: { code: 1002, msg: '请求格式错误' },
  busy: { code: 1003, msg: '服务器繁忙，请稍后再试' },
  notFound: { code: 1004, msg: '接口不存在' },
  databaseUnavailable: { code: 1005, msg: '服务暂不可用，请稍后再试' },
  notSignedIn: { code: 2001, msg: '请先登录' },
  tokenInvalid: { code: 2002, msg: '登录已失效，请重新登录' },
  tokenExpired: { code: 2003, msg: '登录已过期，请重新登录' },
  accountCancelled: { code: 2004, msg: '账号已注销' },
  wrongPassword: { code: 2005, msg: '用户名或密码错误' },
  tooManyAttempts: { code: 2006, msg: '尝试次数过多，请稍后再试' },
  wechatNotConfigured: { code: 2101, msg: '微信登录未配置' },
  wechatRefused: { code: 2102, msg: '微信登录失败' },
  wechatUnavailable: { code: 2103, msg: '微信服务不可用' },
  appleRefused: { code: 2112, msg: 'Apple 登录验证失败' },
  appleUnavailable: { code: 2113, msg: 'Apple 服务不可用' },
} as const satisfies Record<string, Failure>;

/** A failure to answer with its code and message. `detail` goes to the log only, never to the client. */
export class ApiError extends Error implements Failure {
  readonly code: number;
  readonly msg: string;

  constructor(failure: Failure, detail?: string, options?: { cause?: unknown }) {
    super(detail === undefined ? failure.msg : `${failure.msg}: ${detail}`, options);
    this.name = 'ApiError';
    this.code = failure.code;
    this.msg = failure.msg;
  }
}
