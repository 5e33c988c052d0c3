import { type AccountSignIn, positionRoutes, signInRoutes, TOKEN_REJECTED_CODES, userRoutes } from 'contract';

import { Analytics } from '#/services/analytics';
import type { Entity } from '#/services/api/entity';
import { Jwt } from '#/services/api/model/jwt';
import { User } from '#/services/api/model/user';
import { retry } from '#/services/api/retry';
import { ServiceException } from '#/services/api/service_exception';
import { ServiceLocator } from '#/services/api/service_locator';
import { TokenManager } from '#/services/token_manager';
import { ChangeNotifier } from '#/util/change_notifier';
import { provided } from '#/widgets/provided';

/** Whether the app is signed in and who the user is; one per app, below the root. */
export class Session extends ChangeNotifier {
  private _user: User | undefined;

  /** Empty at start; filled only by `fetchUserInfo`. */
  get user(): User | undefined {
    return this._user;
  }

  /** A user is held, or a token that is not empty is stored. */
  get isSignedIn(): boolean {
    if (this._user !== undefined) return true;
    const token = TokenManager.getToken();
    return token !== undefined && token !== '';
  }

  /** Signs in as the device alone (3 attempts), then fetches the profile without waiting for it. */
  async fetchAnonymousAuth(): Promise<void> {
    const entity = await retry(() => ServiceLocator.jsonPost(Jwt.fromJson, signInRoutes.anonymous.path), {
      delayFactorMs: 500,
      maxAttempts: 3,
      maxDelayMs: 1000,
    });
    await storeToken(entity);
    this.changeUser(undefined);
    this.inBackground(this.fetchUserInfo(3));
  }

  async fetchAnonymousAuthIfNeedLazy(): Promise<void> {
    if (!this.isSignedIn) await this.fetchAnonymousAuth();
  }

  /** Signs in with {"userName", "password"}. */
  async fetchAccountAuth(body: AccountSignIn): Promise<void> {
    await storeToken(await ServiceLocator.jsonPost(Jwt.fromJson, signInRoutes.account.path, { body }));
    this.changeUser(undefined);
    this.inBackground(this.fetchUserInfo(3));
  }

  /** Signs in with WeChat or Apple; the user held so far stays until the new profile arrives. */
  async fetchSocialAuth(body: Record<string, unknown>): Promise<void> {
    await storeToken(await ServiceLocator.jsonPost(Jwt.fromJson, signInRoutes.social.path, { body }));
    this.notifyListeners();
    this.inBackground(this.fetchUserInfo(3));
  }

  /**
   * When signed in, starts the token refresh and the profile fetch together and returns at once; the
   * profile request carries the token stored before the refresh. A refresh that fails keeps the old token,
   * unless the server says that token is expired or no longer valid: then it is forgotten with the user, so
   * the next start signs in anonymously as a fresh install would.
   */
  async fetchOpenApp(): Promise<void> {
    if (!this.isSignedIn) return;
    this.inBackground(
      this.forgetRejectedToken(async () => {
        await storeToken(await ServiceLocator.jsonPost(Jwt.fromJson, signInRoutes.refresh.path));
        this.notifyListeners();
      }),
    );
    this.inBackground(this.fetchUserInfo(3));
  }

  /**
   * Fetches the profile (retried up to `maxAttempts` times), keeps its lite copy and tells the crash reports.
   * A token the server rejects is forgotten as by `fetchOpenApp`.
   */
  async fetchUserInfo(maxAttempts = 1): Promise<void> {
    const entity = await this.forgetRejectedToken(() =>
      retry(() => ServiceLocator.jsonGet(User.fromJson, userRoutes.userInfo.path), {
        delayFactorMs: 500,
        maxAttempts,
        maxDelayMs: 2000,
      }),
    );
    if (entity === undefined) return;
    const user = entity.data;
    if (user === null) throw new Error('The profile answer carries no user');
    await User.changeUser(user.lite);
    this.changeUser(user);
    await Analytics.setUserId(String(user.userCode ?? 0));
  }

  /** Signs out locally: no server call, and no anonymous sign-in until the next start. */
  async clear(): Promise<void> {
    await User.changeUser(undefined);
    await TokenManager.clearToken();
    this.changeUser(undefined);
  }

  /** Cancels the account on the server, then signs out; a refused cancellation clears nothing. */
  async cancelAccount(): Promise<void> {
    await ServiceLocator.jsonGet(() => undefined, positionRoutes.userClose.path);
    await this.clear();
  }

  /**
   * Runs a call made with the stored token. When the server answers that the token is expired or no longer
   * valid, signs out locally (unless a newer token was stored meanwhile) and answers nothing.
   */
  private async forgetRejectedToken<T>(call: () => Promise<T>): Promise<T | undefined> {
    const sent = TokenManager.getToken();
    try {
      return await call();
    } catch (error) {
      if (!isRejectedToken(error)) throw error;
      if (TokenManager.getToken() === sent) await this.clear();
      return undefined;
    }
  }

  private changeUser(user: User | undefined): void {
    this._user = user;
    this.notifyListeners();
  }

  /** Work nobody waits for: its failure goes to the crash reports, like any uncaught error. */
  private inBackground(work: Promise<void>): void {
    work.catch((error: unknown) => {
      Analytics.handleUncaughtError(error, error instanceof Error ? error.stack : undefined).catch((uploadError: unknown) => {
        console.warn('Reporting a failed background call failed', uploadError);
      });
    });
  }
}

/** The back-end's answer that the token is unknown or revoked, expired, or of a cancelled account. */
function isRejectedToken(error: unknown): boolean {
  return error instanceof ServiceException && error.code !== undefined && TOKEN_REJECTED_CODES.has(error.code);
}

/** Stores the token of a sign-in or refresh answer; an answer without one fails. */
async function storeToken(entity: Entity<Jwt>): Promise<void> {
  const token = entity.data?.token;
  if (token === undefined) throw new Error('The sign-in answer carries no token');
  await TokenManager.setToken(token);
}

const providedSession = provided<Session>('Session');
export const SessionContext = providedSession.Context;

/** The provided `Session`, without subscribing. */
export const useSession: () => Session = providedSession.use;
