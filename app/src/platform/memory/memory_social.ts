import {
  AppleAuthorizationError,
  type AppleIdCredential,
  type AppleIdCredentialRequest,
  type AppleSignInService,
  type WechatAuthListener,
  type WechatAuthResponse,
  type WechatBridge,
} from '../social';

/** The memory phone's WeChat: records registrations and requests; the test answers with `respond` / `fail`. */
export class MemoryWechat implements WechatBridge {
  readonly registrations: { appId: string; universalLink: string }[] = [];
  readonly authScopes: string[] = [];
  private readonly listeners = new Set<WechatAuthListener>();

  constructor(public installed = true) {}

  async register(appId: string, universalLink: string): Promise<void> {
    this.registrations.push({ appId, universalLink });
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  listen(listener: WechatAuthListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async sendAuth(scope: string): Promise<void> {
    if (!this.installed) throw new Error('WeChat is not installed');
    this.authScopes.push(scope);
  }

  /** Plays WeChat answering. */
  respond(response: WechatAuthResponse): void {
    for (const listener of [...this.listeners]) listener.onResponse(response);
  }

  /** Plays the answer stream failing. */
  fail(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** What the memory phone's Apple sheet answers. */
export type MemoryAppleAnswer = { credential: AppleIdCredential } | { error: Error };

/** The memory phone's Sign in with Apple: records requests and gives `answer`, by default a user who cancels. */
export class MemoryAppleSignIn implements AppleSignInService {
  readonly requests: AppleIdCredentialRequest[] = [];
  answer: MemoryAppleAnswer = { error: new AppleAuthorizationError('canceled', 'The user canceled the authorization attempt') };

  constructor(public available = true) {}

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async getAppleIdCredential(request: AppleIdCredentialRequest): Promise<AppleIdCredential> {
    this.requests.push(request);
    if ('error' in this.answer) throw this.answer.error;
    return this.answer.credential;
  }
}
