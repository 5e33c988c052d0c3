import { Flavor } from '#/flavor/flavor';
import { platform } from '#/platform';
import { PlatformException } from '#/platform/platform_exception';
import {
  AppleAuthorizationError,
  type AppleIdCredential,
  type WechatAuthResponse,
} from '#/platform/social';

/** A completed Sign in with Apple: the credential and the raw nonce whose SHA-256 the identity token carries. */
export interface AppleAuthorization {
  credential: AppleIdCredential;
  nonce: string;
}

/** The 64 characters of a nonce: digits, capitals without W, small letters, "-", "." and "_". */
export const NONCE_CHARSET = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';
const NONCE_LENGTH = 32;
const WECHAT_SCOPE = 'snsapi_userinfo';
const FOREGROUND_GRACE_MS = 1000;

/** A raw nonce from secure random bytes; 256 is a multiple of 64, so each character is equally likely. */
export function createNonce(randomBytes: (count: number) => Uint8Array): string {
  return Array.from(randomBytes(NONCE_LENGTH), (byte) => NONCE_CHARSET[byte & 63]).join('');
}

/** The "/app/login3" body of a WeChat answer. */
export function wechatLoginBody(answer: WechatAuthResponse): Record<string, unknown> {
  return { loginType: 'wx', code: answer.code ?? null };
}

/** The "/app/login3" body of an Apple sign-in; the raw nonce lets the server check the token's nonce claim. */
export function appleLoginBody({ credential, nonce }: AppleAuthorization): Record<string, unknown> {
  return {
    loginType: 'apple',
    identityToken: credential.identityToken ?? null,
    email: credential.email ?? null,
    familyName: credential.familyName ?? null,
    givenName: credential.givenName ?? null,
    nonce,
  };
}

interface PendingWechat {
  /** Stops listening; the authorisation completes with nothing. */
  cancel(): void;
}

/** The WeChat and Apple sign-in services. */
export class SocialClub {
  private static _instance: SocialClub | undefined;

  private pending: PendingWechat | undefined;
  private readonly registration: Promise<void>;
  private readonly unlisten: () => void;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** Made on first use: watches the app's lifecycle and registers the app with WeChat. */
  static get instance(): SocialClub {
    SocialClub._instance ??= new SocialClub();
    return SocialClub._instance;
  }

  /** Drops the instance with its listeners and timers, as a new process would; for tests. */
  static reset(): void {
    const instance = SocialClub._instance;
    SocialClub._instance = undefined;
    if (instance === undefined) return;
    instance.unlisten();
    for (const timer of instance.timers) clearTimeout(timer);
  }

  private constructor() {
    const phone = platform();
    this.unlisten = phone.systemUi.addLifecycleListener((state) => {
      if (state === 'resumed') this.onResumed();
    });
    const { appId, universalLink } = Flavor.global.wechat;
    this.registration = phone.wechat.register(appId, universalLink);
    // A failed registration is raised by the authorisation that needs it, not here.
    this.registration.catch(() => undefined);
  }

  isWechatAvailable(): Promise<boolean> {
    return platform().wechat.isInstalled();
  }

  /** On iOS, whether Sign in with Apple says yes; never on any other phone. */
  async isAppleAvailable(): Promise<boolean> {
    if (platform().system !== 'ios') return false;
    return (await platform().appleSignIn.isAvailable()) === true;
  }

  /**
   * WeChat's authorisation: its answer on success, nothing when the user cancels, a `PlatformException`
   * "FAILED" for any other error code. A listener cancelled before any answer (by a newer authorisation, or
   * one second after the app came back to the foreground) completes with nothing, as a cancel.
   */
  async wechatAuth(): Promise<WechatAuthResponse | undefined> {
    await this.registration;
    this.pending?.cancel();
    const wechat = platform().wechat;
    return new Promise<WechatAuthResponse | undefined>((resolve, reject) => {
      let done = false;
      // Set once listening; an answer given while the listener is being added finds it unset.
      const listening: { stop?: () => void } = {};
      const finish = (complete: () => void) => {
        if (done) return;
        done = true;
        listening.stop?.();
        if (this.pending === pending) this.pending = undefined;
        complete();
      };
      const pending: PendingWechat = { cancel: () => finish(() => resolve(undefined)) };
      this.pending = pending;
      const stop = wechat.listen({
        onResponse: (response) =>
          finish(() => {
            if (response.errCode === 0) resolve(response);
            else if (response.errCode === -2) resolve(undefined);
            else reject(new PlatformException('FAILED', `${response.errCode}: ${response.errStr ?? ''}`));
          }),
        onError: (error) => finish(() => reject(error)),
      });
      listening.stop = stop;
      if (done) stop();
      wechat.sendAuth(WECHAT_SCOPE).catch((error: unknown) => finish(() => reject(error)));
    });
  }

  /**
   * Sign in with Apple for the e-mail and the full name, with the SHA-256 of a fresh raw nonce; nothing when
   * the user cancels.
   */
  async appleAuth(): Promise<AppleAuthorization | undefined> {
    const phone = platform();
    const nonce = createNonce((count) => phone.randomBytes(count));
    const hashed = await phone.sha256Hex(nonce);
    try {
      const credential = await phone.appleSignIn.getAppleIdCredential({ scopes: ['email', 'fullName'], nonce: hashed });
      return { credential, nonce };
    } catch (error) {
      if (error instanceof AppleAuthorizationError && error.code === 'canceled') return undefined;
      throw error;
    }
  }

  /** An answer that comes within a second of returning is still delivered; after that the wait ends. */
  private onResumed(): void {
    const pending = this.pending;
    if (pending === undefined) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.pending === pending) pending.cancel();
    }, FOREGROUND_GRACE_MS);
    this.timers.add(timer);
  }
}
