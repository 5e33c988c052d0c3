/**
 * The standard cookie rules of a phone's cookie store (RFC 6265), the clock passed in. A cookie belongs to the
 * host that set it, or with a Domain attribute to that domain and its subdomains (never by suffix to an IP
 * address); to its path (the Path attribute, else the folder of the address it came with) and the paths below;
 * until it expires (Max-Age wins over Expires); a Secure cookie only to https. Name, domain and path identify a
 * cookie: a newer one replaces it (keeping its age), an already expired one deletes it. A Domain the setting
 * host does not belong to is refused, as browsers do, and so is a Domain that is a public suffix ("com", "co.uk",
 * "github.io": any site could set or read it), unless it is the setting host itself, which then gets a cookie of
 * its own. Answers list longer paths first, then older cookies first.
 */
import { type Static, Type } from '@sinclair/typebox';
import { getPublicSuffix } from 'tldts';

import { closed, nullable } from './device_facts.ts';

/** A Set-Cookie text or an address the rules cannot read. */
export class CookieRuleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CookieRuleError';
  }
}

/** A Set-Cookie text read: the name, the value and the attributes it knows, values as the server wrote them. */
export interface SetCookie {
  name: string;
  value: string;
  attributes: {
    domain?: string;
    path?: string;
    expires?: Date;
    /** Seconds. */
    maxAge?: number;
    secure?: boolean;
    httpOnly?: boolean;
    sameSite?: string;
  };
}

// A cookie name is an HTTP token; a value is cookie-octets, optionally in double quotes.
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const COOKIE_VALUE = /^(?:"[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*"|[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*)$/;

/**
 * Reads one Set-Cookie text; one without a name, an "=", with characters a cookie cannot hold, or with an
 * unreadable Expires or Max-Age fails. Attribute names are read case-insensitively; unknown ones are left out.
 */
export function parseSetCookie(text: string): SetCookie {
  const [pair = '', ...attributeTexts] = text.split(';');
  const equals = pair.indexOf('=');
  if (equals < 0) throw new CookieRuleError(`Set-Cookie value "${text}" has no "=" after the cookie's name`);
  const name = pair.slice(0, equals).trim();
  const value = pair.slice(equals + 1).trim();
  if (!TOKEN.test(name)) throw new CookieRuleError(`Set-Cookie value "${text}" has no valid cookie name`);
  if (!COOKIE_VALUE.test(value)) throw new CookieRuleError(`Set-Cookie value "${text}" has an invalid cookie value`);

  const attributes: SetCookie['attributes'] = {};
  for (const attribute of attributeTexts) {
    const at = attribute.indexOf('=');
    const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
    const raw = at < 0 ? '' : attribute.slice(at + 1).trim();
    switch (key) {
      case 'domain':
        attributes.domain = raw;
        break;
      case 'path':
        attributes.path = raw;
        break;
      case 'expires': {
        const time = Date.parse(raw);
        if (Number.isNaN(time)) throw new CookieRuleError(`Set-Cookie value "${text}" has an unreadable Expires date`);
        attributes.expires = new Date(time);
        break;
      }
      case 'max-age':
        if (!/^-?\d+$/.test(raw)) throw new CookieRuleError(`Set-Cookie value "${text}" has a Max-Age that is not a number`);
        attributes.maxAge = Number(raw);
        break;
      case 'secure':
        attributes.secure = true;
        break;
      case 'httponly':
        attributes.httpOnly = true;
        break;
      case 'samesite':
        attributes.sameSite = raw;
        break;
      default:
        // Attributes the rules do not use (Priority, Partitioned ...) are left out.
        break;
    }
  }
  return { name, value, attributes };
}

/**
 * Splits a header whose Set-Cookie lines were joined with ", " (as some HTTP stacks hand them over). A comma
 * starts a new cookie only when a "name=" follows it, so the comma of an Expires date stays inside its cookie.
 */
export function splitSetCookieHeader(joined: string): string[] {
  const cookies: string[] = [];
  let start = 0;
  for (let i = 0; i < joined.length; i++) {
    if (joined[i] !== ',') continue;
    if (/^\s*[!#$%&'*+\-.^_`|~0-9A-Za-z]+=/.test(joined.slice(i + 1))) {
      cookies.push(joined.slice(start, i).trim());
      start = i + 1;
    }
  }
  const last = joined.slice(start).trim();
  if (last !== '') cookies.push(last);
  return cookies.filter((cookie) => cookie !== '');
}

export interface UrlParts {
  scheme: string;
  /** Lower case, without the brackets of an IPv6 address. */
  host: string;
  /** The path without query or fragment; "/" when empty. */
  path: string;
}

/** An address as the WHATWG URL parser reads it (a `URL` of Node, a browser or Expo's runtime). */
export interface ParsedUrl {
  readonly protocol: string;
  readonly hostname: string;
  readonly pathname: string;
  readonly href: string;
}

// The contract is built without the platforms' own types; every platform it runs on has this constructor.
const WhatwgUrl = (globalThis as unknown as { URL: new (url: string) => ParsedUrl }).URL;

/**
 * The parts of an absolute address that cookies depend on, read by the WHATWG URL parser: the one the phone's
 * networking fetches with, so the host cookies are matched on is the host that is reached (a backslash, a tab or
 * an "@" read alike by both). An address already parsed is taken as it is.
 */
export function urlParts(url: string | ParsedUrl): UrlParts {
  let parsed: ParsedUrl;
  try {
    parsed = typeof url === 'string' ? new WhatwgUrl(url) : url;
  } catch {
    throw new CookieRuleError(`"${typeof url === 'string' ? url : url.href}" is not an absolute address`);
  }
  const host = parsed.hostname.startsWith('[') ? parsed.hostname.slice(1, -1) : parsed.hostname;
  const path = parsed.pathname.startsWith('/') ? parsed.pathname : '/';
  return { scheme: parsed.protocol.slice(0, -1).toLowerCase(), host: host.toLowerCase(), path };
}

/** Cookies come with http and https addresses only; hosts are compared without a final dot ("a.test." is "a.test"). */
function cookieUrlParts(url: string | ParsedUrl): UrlParts {
  const parts = urlParts(url);
  const text = typeof url === 'string' ? url : url.href;
  if (parts.scheme !== 'http' && parts.scheme !== 'https') throw new CookieRuleError(`"${text}" is not an http or https address`);
  const host = withoutFinalDot(parts.host);
  if (host === '') throw new CookieRuleError(`"${text}" names no host`);
  return { ...parts, host };
}

const withoutFinalDot = (name: string) => (name.endsWith('.') ? name.slice(0, -1) : name);

/** One cookie as a store keeps it. */
export const StoredCookieSchema = Type.Object(
  {
    name: Type.String({ minLength: 1 }),
    value: Type.String(),
    /** Lower case, without a leading dot. */
    domain: Type.String(),
    /** True without a Domain attribute: only the very host that set it gets it back. */
    hostOnly: Type.Boolean(),
    path: Type.String(),
    /** Milliseconds since the epoch; null for a cookie of the session. */
    expiresAt: nullable(Type.Number()),
    secure: Type.Boolean(),
    /** The Set-Cookie text it came as, handed back for the addresses it belongs to. */
    setCookie: Type.String(),
    createdAt: Type.Number(),
  },
  closed,
);
export type StoredCookie = Static<typeof StoredCookieSchema>;

function isIp(host: string): boolean {
  return /^[0-9.]+$/.test(host) || host.includes(':');
}

/** A suffix under which anyone may register names, by the public-suffix list (its private part too, as browsers use it). */
function isPublicSuffix(domain: string): boolean {
  return !isIp(domain) && getPublicSuffix(domain, { allowPrivateDomains: true }) === domain;
}

function domainMatch(host: string, domain: string): boolean {
  return host === domain || (host.endsWith(`.${domain}`) && !isIp(host));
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

const isLive = (cookie: StoredCookie, now: number) => cookie.expiresAt === null || cookie.expiresAt > now;

/** The cookie a Set-Cookie text that came with `request` stores; null when its Domain is not the host's. */
function storedCookieOf(text: string, request: UrlParts, now: number): StoredCookie | null {
  const { name, value, attributes } = parseSetCookie(text);
  const domainAttribute = attributes.domain === undefined ? undefined : withoutFinalDot(attributes.domain.replace(/^\./, '').toLowerCase());
  let hostOnly = domainAttribute === undefined || domainAttribute === '';
  const domain = hostOnly || domainAttribute === undefined ? request.host : domainAttribute;
  if (!hostOnly && isPublicSuffix(domain)) {
    // Only the public suffix's own host may set it, and then for itself alone.
    if (domain !== request.host) return null;
    hostOnly = true;
  }
  // A server may set cookies for itself and its parent domains only.
  if (!hostOnly && !domainMatch(request.host, domain)) return null;
  const expiresAt = attributes.maxAge !== undefined ? now + attributes.maxAge * 1000 : (attributes.expires?.getTime() ?? null);
  return {
    name,
    value,
    domain,
    hostOnly,
    path: attributes.path?.startsWith('/') === true ? attributes.path : defaultPath(request.path),
    expiresAt,
    secure: attributes.secure === true,
    setCookie: text,
    createdAt: now,
  };
}

/** The cookies still live at `now`. */
export function liveCookies(cookies: readonly StoredCookie[], now: number): StoredCookie[] {
  return cookies.filter((cookie) => isLive(cookie, now));
}

/** Whether the cookie is kept from scripts (its Set-Cookie text says HttpOnly). */
export function isHttpOnly(cookie: StoredCookie): boolean {
  try {
    return parseSetCookie(cookie.setCookie).attributes.httpOnly === true;
  } catch {
    // A text the rules cannot read again is kept from scripts too.
    return true;
  }
}

export interface SaveOptions {
  /**
   * Set by a page's script (document.cookie) rather than by an answer: as in a browser, an HttpOnly cookie is
   * not taken, and neither is one that would replace a stored HttpOnly cookie.
   */
  fromScript?: boolean;
}

/** The store after saving the Set-Cookie texts that came with `url`; expired cookies are dropped. */
export function saveCookies(
  current: readonly StoredCookie[],
  url: string | ParsedUrl,
  setCookies: readonly string[],
  now: number,
  { fromScript = false }: SaveOptions = {},
): StoredCookie[] {
  const request = cookieUrlParts(url);
  const cookies = liveCookies(current, now);
  for (const text of setCookies) {
    const cookie = storedCookieOf(text, request, now);
    if (cookie === null) continue;
    const index = cookies.findIndex((c) => c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path);
    const earlier = cookies[index];
    if (fromScript && (isHttpOnly(cookie) || (earlier !== undefined && isHttpOnly(earlier)))) continue;
    if (earlier === undefined) {
      if (isLive(cookie, now)) cookies.push(cookie);
    } else if (isLive(cookie, now)) {
      cookies[index] = { ...cookie, createdAt: earlier.createdAt };
    } else {
      cookies.splice(index, 1);
    }
  }
  return cookies;
}

/** The Set-Cookie texts that belong to `url` at `now`: longer paths first, then older cookies first. */
export function cookiesFor(cookies: readonly StoredCookie[], url: string | ParsedUrl, now: number): string[] {
  return cookiesMatching(cookies, url, now).map((c) => c.setCookie);
}

/** The cookies that belong to `url`, in the order a browser sends them. */
export function cookiesMatching(cookies: readonly StoredCookie[], url: string | ParsedUrl, now: number): StoredCookie[] {
  const { scheme, host, path } = cookieUrlParts(url);
  return liveCookies(cookies, now)
    .filter((c) => {
      // A store written before final dots were dropped may still hold "com.".
      const domain = withoutFinalDot(c.domain);
      return c.hostOnly ? domain === host : !isPublicSuffix(domain) && domainMatch(host, domain);
    })
    .filter((c) => pathMatch(path, c.path))
    .filter((c) => !c.secure || scheme === 'https')
    .sort((a, b) => b.path.length - a.path.length || a.createdAt - b.createdAt);
}

/** A cookie store in memory over these rules; expired cookies are forgotten as soon as they are seen. */
export class CookieJar {
  constructor(
    private cookies: StoredCookie[] = [],
    private readonly now: () => number = Date.now,
  ) {}

  get all(): readonly StoredCookie[] {
    return this.cookies;
  }

  save(url: string, setCookies: readonly string[]): void {
    this.cookies = saveCookies(this.cookies, url, setCookies, this.now());
  }

  load(url: string): string[] {
    const now = this.now();
    this.cookies = liveCookies(this.cookies, now);
    return cookiesFor(this.cookies, url, now);
  }
}
