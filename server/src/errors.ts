import { ApiCode, type ApiCodeName } from 'contract';

/** Every failure the API answers: a non-zero "code" (the contract's) and a short Chinese "msg" the app shows as it is. */
export interface Failure {
  readonly code: number;
  readonly msg: string;
}

export const Failures = {
  internal: { code: ApiCode.internal, msg: '服务器错误' },
  badRequest: { code: ApiCode.badRequest, msg: '请求参数错误' },
  badFormat: { code: ApiCode.badFormat, msg: '请求格式错误' },
  busy: { code: ApiCode.busy, msg: '服务器繁忙，请稍后再试' },
  notFound: { code: ApiCode.notFound, msg: '接口不存在' },
  databaseUnavailable: { code: ApiCode.databaseUnavailable, msg: '服务暂不可用，请稍后再试' },
  notSignedIn: { code: ApiCode.notSignedIn, msg: '请先登录' },
  tokenInvalid: { code: ApiCode.tokenInvalid, msg: '登录已失效，请重新登录' },
  tokenExpired: { code: ApiCode.tokenExpired, msg: '登录已过期，请重新登录' },
  accountCancelled: { code: ApiCode.accountCancelled, msg: '账号已注销' },
  wrongPassword: { code: ApiCode.wrongPassword, msg: '用户名或密码错误' },
  tooManyAttempts: { code: ApiCode.tooManyAttempts, msg: '尝试次数过多，请稍后再试' },
  wechatNotConfigured: { code: ApiCode.wechatNotConfigured, msg: '微信登录未配置' },
  wechatRefused: { code: ApiCode.wechatRefused, msg: '微信登录失败' },
  wechatUnavailable: { code: ApiCode.wechatUnavailable, msg: '微信服务不可用' },
  appleRefused: { code: ApiCode.appleRefused, msg: 'Apple 登录验证失败' },
  appleUnavailable: { code: ApiCode.appleUnavailable, msg: 'Apple 服务不可用' },
} as const satisfies Record<ApiCodeName, Failure>;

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
