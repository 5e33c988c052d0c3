import { platform } from '#/platform';
import { Cookie } from '#/platform/cookie';

/** The phone's cookie store, in cookies. */
export class CookieManager {
  static async saveCookies(cookies: readonly Cookie[], url: string): Promise<void> {
    await platform().cookieStore.saveCookies(
      url,
      cookies.map((cookie) => cookie.toString()),
    );
  }

  /** The store's cookies for the address; nothing when it holds none. */
  static async loadCookies(url: string): Promise<Cookie[] | undefined> {
    const texts = await platform().cookieStore.loadCookies(url);
    if (texts === undefined || texts === null || texts.length === 0) return undefined;
    return texts.map((text) => Cookie.parse(text));
  }
}
