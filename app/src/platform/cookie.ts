/**
 * The standard cookie type: a cookie read from and written as its Set-Cookie text (name=value, then attributes).
 * Attribute values are kept as the server wrote them; only the attribute names are read case-insensitively.
 */
export class Cookie {
  constructor(
    readonly name: string,
    readonly value: string,
    readonly attributes: {
      domain?: string;
      path?: string;
      expires?: Date;
      /** Seconds. */
      maxAge?: number;
      secure?: boolean;
      httpOnly?: boolean;
      sameSite?: string;
    } = {},
  ) {}

  get domain(): string | undefined {
    return this.attributes.domain;
  }

  get path(): string | undefined {
    return this.attributes.path;
  }

  get expires(): Date | undefined {
    return this.attributes.expires;
  }

  get maxAge(): number | undefined {
    return this.attributes.maxAge;
  }

  get secure(): boolean {
    return this.attributes.secure === true;
  }

  get httpOnly(): boolean {
    return this.attributes.httpOnly === true;
  }

  /** Reads one Set-Cookie value; one without a name, an "=" or with characters a cookie cannot hold fails. */
  static parse(setCookie: string): Cookie {
    const [pair = '', ...attributeTexts] = setCookie.split(';');
    const equals = pair.indexOf('=');
    if (equals < 0) throw new Error(`Set-Cookie value "${setCookie}" has no "=" after the cookie's name`);
    const name = pair.slice(0, equals).trim();
    const value = pair.slice(equals + 1).trim();
    if (!TOKEN.test(name)) throw new Error(`Set-Cookie value "${setCookie}" has no valid cookie name`);
    if (!COOKIE_VALUE.test(value)) throw new Error(`Set-Cookie value "${setCookie}" has an invalid cookie value`);

    const attributes: Cookie['attributes'] = {};
    for (const text of attributeTexts) {
      const at = text.indexOf('=');
      const key = (at < 0 ? text : text.slice(0, at)).trim().toLowerCase();
      const raw = at < 0 ? '' : text.slice(at + 1).trim();
      switch (key) {
        case 'domain':
          attributes.domain = raw;
          break;
        case 'path':
          attributes.path = raw;
          break;
        case 'expires': {
          const time = Date.parse(raw);
          if (Number.isNaN(time)) throw new Error(`Set-Cookie value "${setCookie}" has an unreadable Expires date`);
          attributes.expires = new Date(time);
          break;
        }
        case 'max-age':
          if (!/^-?\d+$/.test(raw)) throw new Error(`Set-Cookie value "${setCookie}" has a Max-Age that is not a number`);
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
          // Attributes this type does not know (Priority, Partitioned ...) are left out.
          break;
      }
    }
    return new Cookie(name, value, attributes);
  }

  /** The Set-Cookie text form. */
  toString(): string {
    const parts = [`${this.name}=${this.value}`];
    const { domain, path, expires, maxAge, sameSite } = this.attributes;
    if (expires !== undefined) parts.push(`Expires=${expires.toUTCString()}`);
    if (maxAge !== undefined) parts.push(`Max-Age=${maxAge}`);
    if (domain !== undefined) parts.push(`Domain=${domain}`);
    if (path !== undefined) parts.push(`Path=${path}`);
    if (this.secure) parts.push('Secure');
    if (this.httpOnly) parts.push('HttpOnly');
    if (sameSite !== undefined) parts.push(`SameSite=${sameSite}`);
    return parts.join('; ');
  }
}

// RFC 6265: a cookie name is an HTTP token; a value is cookie-octets, optionally in double quotes.
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const COOKIE_VALUE = /^(?:"[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*"|[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*)$/;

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

/** The parts of an absolute http(s) address that cookies depend on. */
export function urlParts(url: string): UrlParts {
  const match = /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)(?::\d*)?([^?#]*)/i.exec(url);
  if (match === null) throw new Error(`"${url}" is not an absolute address`);
  const [, scheme = '', rawHost = '', path = ''] = match;
  const host = rawHost.startsWith('[') ? rawHost.slice(1, -1) : rawHost;
  return { scheme: scheme.toLowerCase(), host: host.toLowerCase(), path: path === '' ? '/' : path };
}
