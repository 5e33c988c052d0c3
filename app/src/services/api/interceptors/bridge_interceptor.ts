import axios, { AxiosError, isAxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { Cookie, urlParts } from '#/platform/cookie';

import { CookieManager } from '../cookie_manager';
import type { Interceptor } from './interceptor';

/**
 * Keeps the server's cookies in the phone's cookie store instead of the client: sends the stored ones with
 * every request and stores every cookie an answer sets (error answers included) for the request's address.
 */
export class BridgeInterceptor implements Interceptor {
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    let cookies: Cookie[] | undefined;
    try {
      cookies = await CookieManager.loadCookies(axios.getUri(config));
    } catch (failure) {
      throw generalError(failure, config);
    }
    if (cookies !== undefined && cookies.length > 0) {
      config.headers.set('cookie', cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; '));
    }
    return config;
  }

  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    try {
      await saveResponseCookies(response);
    } catch (failure) {
      throw generalError(failure, response.config);
    }
    return response;
  }

  async onError(error: unknown): Promise<never> {
    if (!isAxiosError(error) || error.response === undefined) throw error;
    try {
      await saveResponseCookies(error.response);
    } catch (failure) {
      throw generalError(failure, error.config);
    }
    throw error;
  }
}

async function saveResponseCookies(response: AxiosResponse): Promise<void> {
  const url = axios.getUri(response.config);
  const { host } = urlParts(url);
  const raw: unknown = response.headers['set-cookie'];
  const texts = Array.isArray(raw) ? (raw as string[]) : typeof raw === 'string' ? [raw] : [];
  const cookies = texts
    .map((text) => Cookie.parse(text))
    .filter((cookie) => cookie.domain === undefined || domainMatches(host, cookie.domain));
  await CookieManager.saveCookies(cookies, url);
}

/** An HTTP-client error of the general kind (no time-out, cancellation or status) carrying the failure. */
function generalError(failure: unknown, config: InternalAxiosRequestConfig | undefined): AxiosError {
  const cause = failure instanceof Error ? failure : new Error(String(failure));
  return AxiosError.from(cause, undefined, config);
}

/** Whether a cookie's Domain attribute, as written, covers the host. */
export function domainMatches(host: string, domain: string): boolean {
  if (host === domain) return true;
  return host.endsWith(domain) && host[host.length - domain.length - 1] === '.' && !isIpAddress(host);
}

/** IPv6 text forms (hex digits, a colon, then hex digits, colons and dots) or dotted IPv4. */
export function isIpAddress(host: string): boolean {
  return /^[0-9a-fA-F]*:[0-9a-fA-F:.]*$/.test(host) || /^[0-9.]+$/.test(host);
}
