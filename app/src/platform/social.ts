/** An answer of the WeChat SDK to an authorisation request. */
export interface WechatAuthResponse {
  /** 0 success, -2 the user cancelled, anything else a failure. */
  errCode: number;
  errStr?: string;
  /** The authorisation code the server exchanges, on success. */
  code?: string;
  state?: string;
}

export interface WechatAuthListener {
  onResponse(response: WechatAuthResponse): void;
  onError(error: unknown): void;
}

/** The WeChat SDK bridge. Answers to `sendAuth` arrive later on the listeners, as the SDK calls back. */
export interface WechatBridge {
  register(appId: string, universalLink: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  /** Listens to authorisation answers; returns the function that stops listening. */
  listen(listener: WechatAuthListener): () => void;
  /** Opens WeChat's authorisation; resolves once the request is on its way, not when it is answered. */
  sendAuth(scope: string): Promise<void>;
}

export type AppleScope = 'email' | 'fullName';

export interface AppleIdCredentialRequest {
  scopes: readonly AppleScope[];
  /** Embedded as it is in the identity token's "nonce" claim. */
  nonce: string;
}

export interface AppleIdCredential {
  userIdentifier: string;
  givenName?: string;
  familyName?: string;
  email?: string;
  identityToken?: string;
  authorizationCode?: string;
  state?: string;
}

/** `canceled` is the user closing the sheet; everything else failed. */
export type AppleAuthorizationErrorCode = 'canceled' | 'failed' | 'invalidResponse' | 'notHandled' | 'unknown';

export class AppleAuthorizationError extends Error {
  constructor(
    readonly code: AppleAuthorizationErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AppleAuthorizationError';
  }
}

/** Sign in with Apple. */
export interface AppleSignInService {
  isAvailable(): Promise<boolean>;
  /** Fails with an `AppleAuthorizationError` when the service refuses or the user cancels. */
  getAppleIdCredential(request: AppleIdCredentialRequest): Promise<AppleIdCredential>;
}
