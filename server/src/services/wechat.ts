/*
 * Turns a sign-in code into a profile with two calls in sequence, the token and openid of the
 * first answer being the query of the second. Both go through one helper that maps failures: no
 * usable answer becomes `wechatUnavailable`, an answer reporting an error becomes `wechatRefused`.
 */
import { ApiError, Failures } from '../errors.ts';
import { getJson, isRecord, OutboundError, text } from './outbound.ts';

export interface WechatConfig {
  /** Base address of the WeChat API, "https://api.weixin.qq.com" in production. */
  apiBase: string;
  appId: string;
  appSecret: string;
  timeoutMs: number;
}

export interface WechatProfile {
  openid: string;
  nickname: string | null;
  headUrl: string | null;
}

/**
 * Exchanges an authorisation code of the app for the user's WeChat identity and profile:
 * "sns/oauth2/access_token" gives the openid and an access token, "sns/userinfo" the nickname and avatar.
 */
export async function wechatProfile(config: WechatConfig, code: string): Promise<WechatProfile> {
  if (config.appId === '' || config.appSecret === '') {
    throw new ApiError(Failures.wechatNotConfigured, 'set the WeChat app id and WECHAT_APP_SECRET');
  }
  const grant = await call(config, 'sns/oauth2/access_token', {
    appid: config.appId,
    secret: config.appSecret,
    code,
    grant_type: 'authorization_code',
  });
  // `text` turns an empty string into null, so an empty openid is refused like a missing one.
  const accessToken = text(grant.access_token);
  const openid = text(grant.openid);
  if (accessToken === null || openid === null) throw new ApiError(Failures.wechatRefused, 'no openid in the answer');
  const info = await call(config, 'sns/userinfo', { access_token: accessToken, openid });
  return { openid, nickname: text(info.nickname), headUrl: text(info.headimgurl) };
}

async function call(config: WechatConfig, path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
  const url = new URL(path, config.apiBase.endsWith('/') ? config.apiBase : `${config.apiBase}/`);
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  let answer: unknown;
  try {
    answer = await getJson(url, config.timeoutMs);
  } catch (error) {
    // Names only the path, as the full URL carries the app secret or access token.
    if (error instanceof OutboundError) throw new ApiError(Failures.wechatUnavailable, `${path}: ${error.message}`);
    throw error;
  }
  if (!isRecord(answer)) throw new ApiError(Failures.wechatRefused, `${path}: the answer is not an object`);
  // An error can arrive with a successful HTTP status, so the body decides; an absent or zero
  // errcode passes.
  if (typeof answer.errcode === 'number' && answer.errcode !== 0) {
    throw new ApiError(Failures.wechatRefused, `${path}: errcode ${answer.errcode}`);
  }
  return answer;
}
