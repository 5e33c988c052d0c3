import { Cookie, urlParts } from './cookie';

/** One cookie as a jar keeps it. */
export interface StoredCookie {
  name: string;
  value: string;
  /** Lower case, without a leading dot. */
  domain: string;
  /** True without a Domain attribute: only the very host that set it gets it back. */
  hostOnly: boolean;
  path: string;
  /** Milliseconds since the epoch; null for a cookie of the session. */
  expiresAt: number | null;
  secure: boolean;
  /** The Set-Cookie text it came as, handed back by `load`. */
  setCookie: string;
  createdAt: number;
}

/**
 * A cookie store's rules for which cookies belong to an address, in the manner of a browser: a cookie belongs
 * to its host (or, with a Domain attribute, to that domain and its subdomains; never by suffix to an IP
 * address), to its path and the paths below it, until it expires; a Secure cookie only to https. A cookie with
 * the same name, domain and path replaces the earlier one; one that has already expired deletes it.
 */
export class CookieJar {
  constructor(
    private cookies: StoredCookie[] = [],
    private readonly now: () => number = Date.now,
  ) {}

  get all(): readonly StoredCookie[] {
    return this.cookies;
  }

  save(url: string, setCookies: readonly string[]): void {
    const { host, path } = urlParts(url);
    const now = this.now();
    for (const text of setCookies) {
      const cookie = Cookie.parse(text);
      const domainAttribute = cookie.domain?.replace(/^\./, '').toLowerCase();
      const hostOnly = domainAttribute === undefined || domainAttribute === '';
      const domain = hostOnly ? host : domainAttribute;
      // A server may set cookies for itself and its parent domains only.
      if (!hostOnly && !domainMatch(host, domain)) continue;
      const stored: StoredCookie = {
        name: cookie.name,
        value: cookie.value,
        domain,
        hostOnly,
        path: cookie.path?.startsWith('/') === true ? cookie.path : defaultPath(path),
        expiresAt: expiryOf(cookie, now),
        secure: cookie.secure,
        setCookie: text,
        createdAt: now,
      };
      const index = this.cookies.findIndex(
        (c) => c.name === stored.name && c.domain === stored.domain && c.path === stored.path,
      );
      const live = stored.expiresAt === null || stored.expiresAt > now;
      if (index < 0) {
        if (live) this.cookies.push(stored);
      } else if (live) {
        stored.createdAt = this.cookies[index]!.createdAt;
        this.cookies[index] = stored;
      } else {
        this.cookies.splice(index, 1);
      }
    }
  }

  /** The Set-Cookie texts for the address, longer paths first, then older cookies first. */
  load(url: string): string[] {
    const { scheme, host, path } = urlParts(url);
    const now = this.now();
    this.cookies = this.cookies.filter((c) => c.expiresAt === null || c.expiresAt > now);
    return this.cookies
      .filter((c) => (c.hostOnly ? c.domain === host : domainMatch(host, c.domain)))
      .filter((c) => pathMatch(path, c.path))
      .filter((c) => !c.secure || scheme === 'https')
      .sort((a, b) => b.path.length - a.path.length || a.createdAt - b.createdAt)
      .map((c) => c.setCookie);
  }
}

function expiryOf(cookie: Cookie, now: number): number | null {
  if (cookie.maxAge !== undefined) return now + cookie.maxAge * 1000;
  return cookie.expires?.getTime() ?? null;
}

function domainMatch(host: string, domain: string): boolean {
  if (host === domain) return true;
  return host.endsWith(`.${domain}`) && !/^[0-9.]+$/.test(host) && !host.includes(':');
}

/** The folder of the request's path: "/app/user/userInfo" gives "/app/user". */
function defaultPath(requestPath: string): string {
  const slash = requestPath.lastIndexOf('/');
  return slash <= 0 ? '/' : requestPath.slice(0, slash);
}

function pathMatch(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}
