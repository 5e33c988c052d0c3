import { parseSetCookie, type SetCookie } from 'contract';

export { splitSetCookieHeader, urlParts, type UrlParts } from 'contract';

/**
 * The standard cookie type: a cookie read from and written as its Set-Cookie text (name=value, then attributes),
 * by the cookie rules the app shares with the simulated phone. Attribute values are kept as the server wrote
 * them; only the attribute names are read case-insensitively.
 */
export class Cookie {
  constructor(
    readonly name: string,
    readonly value: string,
    readonly attributes: SetCookie['attributes'] = {},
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
    const { name, value, attributes } = parseSetCookie(setCookie);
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

