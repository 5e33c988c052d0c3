/**
 * The phone's cookie store (the one its web view uses), keyed by the address a cookie came with. Cookies travel
 * in their Set-Cookie text form; which stored cookies belong to an address (host, path, expiry) is the store's rule.
 */
export interface CookieStore {
  saveCookies(url: string, cookies: readonly string[]): Promise<void>;
  /** The Set-Cookie texts of the cookies for this address; nothing when the store has none to give. */
  loadCookies(url: string): Promise<string[] | undefined>;
}
