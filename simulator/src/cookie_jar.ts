/**
 * The phone's cookie store rules, in the manner of a browser. A cookie belongs to the host that set it, or with a
 * Domain attribute to that domain and its subdomains (never by suffix to an IP address); to its path (the Path
 * attribute, else the folder of the address it came with) and the paths below; until it expires (Max-Age wins
 * over Expires); a Secure cookie only to https. Name, domain and path identify a cookie: a newer one replaces it,
 * an already expired one deletes it. A Domain the setting host does not belong to is refused, as browsers do, and
 * so is a Domain that is a public suffix ("com", "co.uk", "github.io": any site could set or read it), unless it
 * is the setting host itself, which then gets a cookie of its own.
 */
import { getPublicSuffix } from 'tldts';
import { HttpError } from './errors.ts';
import { isPlainObject, type JsonObject } from './json.ts';

export type StoredCookie = {
  name: string;
  value: string;
  /** Lower case, without a leading dot. */
  domain: string;
  hostOnly: boolean;
  path: string;
  /** Milliseconds since the epoch; null for a cookie of the session. */
  expiresAt: number | null;
  secure: boolean;
  /** The Set-Cookie text as the app sent it; `load` answers these. */
  setCookie: string;
  createdAt: number;
};

type UrlParts = { scheme: string; host: string; path: string };

function urlParts(url: string): UrlParts {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new HttpError(400, `"${url}" is not an absolute address`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new HttpError(400, `"${url}" is not an http or https address`);
  }
  const host = parsed.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return { scheme: parsed.protocol.slice(0, -1), host, path: parsed.pathname === '' ? '/' : parsed.pathname };
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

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

function defaultPath(requestPath: string): string {
  const slash = requestPath.lastIndexOf('/');
  return slash <= 0 ? '/' : requestPath.slice(0, slash);
}

function pathMatch(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

/** Reads one Set-Cookie text; null when the cookie is refused for this address. */
function parseCookie(text: string, request: UrlParts, now: number): StoredCookie | null {
  const [pair = '', ...attributes] = text.split(';');
  const equals = pair.indexOf('=');
  const name = equals < 0 ? '' : pair.slice(0, equals).trim();
  if (!TOKEN.test(name)) throw new HttpError(400, `"${text}" is not a Set-Cookie value with a cookie name`);
  const cookie: StoredCookie = {
    name,
    value: pair.slice(equals + 1).trim(),
    domain: request.host,
    hostOnly: true,
    path: defaultPath(request.path),
    expiresAt: null,
    secure: false,
    setCookie: text,
    createdAt: now,
  };
  let maxAge: number | null = null;
  let expires: number | null = null;
  for (const attribute of attributes) {
    const at = attribute.indexOf('=');
    const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
    const value = at < 0 ? '' : attribute.slice(at + 1).trim();
    if (key === 'domain' && value !== '') {
      cookie.domain = value.replace(/^\./, '').toLowerCase();
      cookie.hostOnly = false;
    } else if (key === 'path' && value.startsWith('/')) {
      cookie.path = value;
    } else if (key === 'max-age' && /^-?\d+$/.test(value)) {
      maxAge = Number(value);
    } else if (key === 'expires' && !Number.isNaN(Date.parse(value))) {
      expires = Date.parse(value);
    } else if (key === 'secure') {
      cookie.secure = true;
    }
  }
  cookie.expiresAt = maxAge !== null ? now + maxAge * 1000 : expires;
  if (!cookie.hostOnly && isPublicSuffix(cookie.domain)) {
    if (cookie.domain !== request.host) return null;
    cookie.hostOnly = true;
  }
  if (!cookie.hostOnly && !domainMatch(request.host, cookie.domain)) return null;
  return cookie;
}

/** The stored cookies of `state/cookies.json` (`{ "cookies": [...] }`). */
export function storedCookies(file: JsonObject, corrupt: (problem: string) => Error): StoredCookie[] {
  const list = file.cookies ?? [];
  if (!Array.isArray(list) || !list.every(isPlainObject)) throw corrupt('holds no list of cookies under "cookies"');
  return list as unknown as StoredCookie[];
}

/** The store after saving `setCookies` that came with `url`. */
export function saveCookies(current: StoredCookie[], url: string, setCookies: readonly string[], now: number): StoredCookie[] {
  const request = urlParts(url);
  const cookies = current.filter((c) => c.expiresAt === null || c.expiresAt > now);
  for (const text of setCookies) {
    const cookie = parseCookie(text, request, now);
    if (cookie === null) continue;
    const index = cookies.findIndex((c) => c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path);
    const live = cookie.expiresAt === null || cookie.expiresAt > now;
    if (index < 0) {
      if (live) cookies.push(cookie);
    } else if (live) {
      cookie.createdAt = cookies[index].createdAt;
      cookies[index] = cookie;
    } else {
      cookies.splice(index, 1);
    }
  }
  return cookies;
}

/** The Set-Cookie texts for `url`: longer paths first, then older cookies first. */
export function cookiesFor(cookies: readonly StoredCookie[], url: string, now: number): string[] {
  const { scheme, host, path } = urlParts(url);
  return cookies
    .filter((c) => c.expiresAt === null || c.expiresAt > now)
    .filter((c) => (c.hostOnly ? c.domain === host : !isPublicSuffix(c.domain) && domainMatch(host, c.domain)))
    .filter((c) => pathMatch(path, c.path))
    .filter((c) => !c.secure || scheme === 'https')
    .sort((a, b) => b.path.length - a.path.length || a.createdAt - b.createdAt)
    .map((c) => c.setCookie);
}
