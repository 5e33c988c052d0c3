/*
 * Connects the app's sign-in and server traffic to the phone: HTTP, the secure store, cookies,
 * WeChat and Sign in with Apple. The cookie and WeChat parts rest on native modules that a build
 * may lack, so each looks its module up once when created and settles then how to do without it.
 * Cookies fall back to memory, while WeChat reads as not installed and refuses to send. Answers
 * from native code are checked or mapped before they reach the app, and absent values become
 * undefined.
 */
import * as AppleAuthentication from 'expo-apple-authentication';
import * as SecureStore from 'expo-secure-store';
import { NativeEventEmitter, NativeModules, type NativeModule } from 'react-native';

import { CookieJar } from 'contract';
import type { CookieStore } from '../cookie_store';
import { fetchHttpTransport } from '../fetch_http';
import type { HttpTransport } from '../http';
import type { SecureStore as SecureStoreService } from '../secure_store';
import {
  AppleAuthorizationError,
  type AppleAuthorizationErrorCode,
  type AppleSignInService,
  type WechatAuthListener,
  type WechatAuthResponse,
  type WechatBridge,
} from '../social';

type NativeMethod = (...args: unknown[]) => Promise<unknown>;

/** One of the app's own native modules, when this build carries it. */
function nativeModule(name: string): Record<string, NativeMethod> | undefined {
  // The cast adds undefined to the type, so callers have to check for the module, and for each
  // method, before use.
  return (NativeModules as Record<string, Record<string, NativeMethod> | undefined>)[name];
}

/** The phone's own networking; it neither keeps nor sends cookies of its own (the cookie bridge does). */
export const nativeHttp: HttpTransport = fetchHttpTransport(fetch);

/** The keychain / keystore through expo-secure-store, whose reads and writes are synchronous. */
export async function openNativeSecureStore(): Promise<SecureStoreService> {
  return {
    // Stays synchronous, and a missing key gives undefined where expo-secure-store gives null.
    getItem: (key) => SecureStore.getItem(key) ?? undefined,
    // The write itself is synchronous; the async wrapper turns an error it throws into a rejected
    // promise.
    setItem: async (key, value) => SecureStore.setItem(key, value),
    removeItem: (key) => SecureStore.deleteItemAsync(key),
  };
}

/**
 * The cookie store of the phone's web view through the app's "CookieManager" module ("saveCookies",
 * "loadCookies"). A build without the module keeps the cookies in a jar of this process.
 */
export function createNativeCookieStore(): CookieStore {
  const module = nativeModule('CookieManager');
  const save = module?.saveCookies;
  const load = module?.loadCookies;
  // Both methods are needed. With only one of them, cookies would be saved where they cannot be
  // loaded from, or the reverse.
  if (typeof save !== 'function' || typeof load !== 'function') {
    // The jar belongs to this one store: a second call of the function starts with an empty jar,
    // and the cookies end with the process.
    const jar = new CookieJar();
    return {
      saveCookies: async (url, cookies) => jar.save(url, cookies),
      loadCookies: async (url) => {
        const cookies = jar.load(url);
        // No cookies reads as undefined, as it does when the module answers null.
        return cookies.length === 0 ? undefined : cookies;
      },
    };
  }
  return {
    saveCookies: async (url, cookies) => void (await save({ url, cookies: [...cookies] })),
    loadCookies: async (url) => {
      const answer = await load({ url });
      if (answer === null || answer === undefined) return undefined;
      // One entry that is not a string fails the whole answer, which is what makes the cast below
      // hold.
      if (!Array.isArray(answer) || answer.some((cookie) => typeof cookie !== 'string')) {
        throw new Error('CookieManager.loadCookies answered something other than a list of Set-Cookie texts');
      }
      return answer as string[];
    },
  };
}

/**
 * The WeChat SDK through the app's "WechatSdk" module: "registerApp", "isWechatInstalled", "sendAuthRequest" and
 * the "WechatAuthResponse" event. Without the module WeChat reads as not installed.
 */
export function createNativeWechat(): WechatBridge {
  const module = nativeModule('WechatSdk');
  const listeners = new Set<WechatAuthListener>();
  if (module !== undefined) {
    const emitter = new NativeEventEmitter(module as unknown as NativeModule);
    // One native subscription serves all listeners and lasts as long as the process; `listen` only
    // changes the set.
    emitter.addListener('WechatAuthResponse', (event: unknown) => {
      const response = readWechatResponse(event);
      // Goes through a copy, so a listener that removes itself or adds another while being called
      // does not change this round.
      for (const listener of [...listeners]) {
        if (response instanceof Error) listener.onError(response);
        else listener.onResponse(response);
      }
    });
  }
  return {
    register: async (appId, universalLink) => {
      // Without the module this resolves and does nothing, so registering at start-up works in any
      // build; `sendAuth` is the call that throws.
      if (typeof module?.registerApp === 'function') await module.registerApp(appId, universalLink);
    },
    isInstalled: async () => typeof module?.isWechatInstalled === 'function' && (await module.isWechatInstalled()) === true,
    listen: (listener) => {
      listeners.add(listener);
      // The set holds a function once, so adding the same listener twice still takes a single
      // removal.
      return () => listeners.delete(listener);
    },
    sendAuth: async (scope) => {
      if (typeof module?.sendAuthRequest !== 'function') throw new Error('This build carries no WeChat SDK');
      // This only hands the request over. The user's answer comes later as an event, so the caller
      // should be listening before it sends.
      await module.sendAuthRequest(scope);
    },
  };
}

/**
 * Returns the error instead of throwing it, because it runs inside the event callback, where a
 * throw would not reach the listeners' `onError`. An event that is null, for example, is read as
 * an empty map, has no numeric `errCode` and gives the error.
 */
function readWechatResponse(event: unknown): WechatAuthResponse | Error {
  const map = (typeof event === 'object' && event !== null ? event : {}) as Record<string, unknown>;
  if (typeof map.errCode !== 'number') return new Error('The WeChat SDK answered without an error code');
  const text = (key: string) => (typeof map[key] === 'string' ? (map[key] as string) : undefined);
  return { errCode: map.errCode, errStr: text('errStr'), code: text('code'), state: text('state') };
}

const appleErrorCodes: Record<string, AppleAuthorizationErrorCode> = {
  ERR_REQUEST_CANCELED: 'canceled',
  ERR_REQUEST_FAILED: 'failed',
  ERR_INVALID_RESPONSE: 'invalidResponse',
  ERR_REQUEST_NOT_HANDLED: 'notHandled',
  ERR_REQUEST_UNKNOWN: 'unknown',
};

/** Sign in with Apple through expo-apple-authentication (iOS 13 and later; never available on Android). */
export const nativeAppleSignIn: AppleSignInService = {
  isAvailable: () => AppleAuthentication.isAvailableAsync(),
  async getAppleIdCredential(request) {
    // Every scope other than `email` is asked for as the full name.
    const scopes = request.scopes.map((scope) =>
      scope === 'email' ? AppleAuthentication.AppleAuthenticationScope.EMAIL : AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
    );
    let credential: AppleAuthentication.AppleAuthenticationCredential;
    try {
      credential = await AppleAuthentication.signInAsync({ requestedScopes: scopes, nonce: request.nonce });
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      const known = typeof code === 'string' ? appleErrorCodes[code] : undefined;
      // Errors without a listed code go on unchanged, so a programming error is not disguised as a
      // failed sign-in.
      if (known === undefined) throw error;
      throw new AppleAuthorizationError(known, error instanceof Error ? error.message : String(error));
    }
    // Name and email are often absent: Apple gives them only the first time a user authorizes the
    // app, so a caller that needs them must keep them then.
    return {
      userIdentifier: credential.user,
      givenName: credential.fullName?.givenName ?? undefined,
      familyName: credential.fullName?.familyName ?? undefined,
      email: credential.email ?? undefined,
      identityToken: credential.identityToken ?? undefined,
      authorizationCode: credential.authorizationCode ?? undefined,
      state: credential.state ?? undefined,
    };
  },
};
