import { bridgeRoutes, type WechatAuthAnswer } from 'contract';

import {
  AppleAuthorizationError,
  type AppleIdCredential,
  type AppleSignInService,
  type WechatAuthListener,
  type WechatAuthResponse,
  type WechatBridge,
} from '../social';

import { bridge } from './bridge_client';
import { showConsentSheet } from './consent_sheet';

const socialFacts = () => bridge(bridgeRoutes.social);

/** The phone's answer as the WeChat SDK hands it over: fields it leaves empty are absent. */
function wechatResponse(answer: WechatAuthAnswer): WechatAuthResponse {
  const response: WechatAuthResponse = { errCode: answer.errCode };
  if (answer.errStr !== null) response.errStr = answer.errStr;
  if (answer.code !== null) response.code = answer.code;
  return response;
}

/**
 * WeChat on the simulated phone: the authorisation sheet is drawn in the page; approving asks the phone for
 * the answer device.json gives, cancelling answers -2 as WeChat does.
 */
export class SimWechat implements WechatBridge {
  private appId: string | undefined;
  private readonly listeners = new Set<WechatAuthListener>();

  async register(appId: string): Promise<void> {
    this.appId = appId;
  }

  async isInstalled(): Promise<boolean> {
    return (await socialFacts()).wechat.installed;
  }

  listen(listener: WechatAuthListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async sendAuth(scope: string): Promise<void> {
    const appId = this.appId;
    if (appId === undefined) throw new Error('WeChat authorisation asked before the app registered with WeChat');
    if (!(await this.isInstalled())) throw new Error('WeChat is not installed on this phone');
    // The request is on its way; the answer comes back later, as WeChat calls the app back.
    void showConsentSheet({
      testId: 'sim-wechat-sheet',
      title: '微信授权登录',
      message: '该应用申请获得你的公开信息（昵称、头像）',
      approve: '同意',
      cancel: '取消',
    })
      .then((approved) =>
        approved
          ? bridge(bridgeRoutes.wechatAuth, { appId, scope }).then(wechatResponse)
          : ({ errCode: -2, errStr: '用户取消' } satisfies WechatAuthResponse),
      )
      .then(
        (response) => this.each((listener) => listener.onResponse(response)),
        (error: unknown) => this.each((listener) => listener.onError(error)),
      );
  }

  private each(call: (listener: WechatAuthListener) => void): void {
    for (const listener of [...this.listeners]) call(listener);
  }
}

/** Sign in with Apple on the simulated phone: the sheet is drawn in the page, the credential comes from the phone. */
export const simAppleSignIn: AppleSignInService = {
  isAvailable: async () => (await socialFacts()).apple.available,
  async getAppleIdCredential(request) {
    const approved = await showConsentSheet({
      testId: 'sim-apple-sheet',
      title: '通过 Apple 登录',
      message: '使用你的 Apple ID 登录该应用',
      approve: '继续',
      cancel: '取消',
    });
    if (!approved) throw new AppleAuthorizationError('canceled', 'The user canceled the authorization attempt');
    const answer = await bridge(bridgeRoutes.appleAuth, { nonce: request.nonce, scopes: [...request.scopes] });
    const credential: AppleIdCredential = { userIdentifier: answer.userIdentifier };
    for (const key of ['givenName', 'familyName', 'email', 'identityToken', 'authorizationCode', 'state'] as const) {
      const value = answer[key];
      if (value !== null) credential[key] = value;
    }
    return credential;
  },
};
