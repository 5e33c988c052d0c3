/*
 * Pins the cookie text rules the app relies on: parsing and writing one cookie, splitting a joined
 * header, and taking an address apart.
 */
import { Cookie, splitSetCookieHeader, urlParts } from './cookie';

describe('Cookie', () => {
  it('reads attributes by case-insensitive name and writes the Set-Cookie form back', () => {
    // The value keeps its own "=", since just the first one separates it from the name.
    const cookie = Cookie.parse('sid=a1=; path=/app; DOMAIN=example.test; Max-Age=60; secure; HttpOnly; Priority=High');
    expect([cookie.name, cookie.value, cookie.path, cookie.domain, cookie.maxAge, cookie.secure, cookie.httpOnly]).toEqual([
      'sid',
      'a1=',
      '/app',
      'example.test',
      60,
      true,
      true,
    ]);
    // Attributes come out in a fixed order, not the order read, and Priority is not written back.
    expect(cookie.toString()).toBe('sid=a1=; Max-Age=60; Domain=example.test; Path=/app; Secure; HttpOnly');
    expect(Cookie.parse('e=1; Expires=Wed, 21 Oct 2099 07:28:00 GMT').toString()).toBe('e=1; Expires=Wed, 21 Oct 2099 07:28:00 GMT');
  });

  it.each(['no equals sign', '=value', 'bad name=1', 'v=has space', 'm=1; Max-Age=soon', 'x=1; Expires=someday'])(
    'refuses %p',
    (text) => {
      // Given a string, toThrow looks for it inside the message, so the error must quote the
      // refused text.
      expect(() => Cookie.parse(text)).toThrow(text);
    },
  );

  it('splits Set-Cookie lines that a stack joined with commas, keeping the commas of dates', () => {
    expect(splitSetCookieHeader('a=1; Expires=Wed, 21 Oct 2099 07:28:00 GMT, b=2, c=3; Path=/')).toEqual([
      'a=1; Expires=Wed, 21 Oct 2099 07:28:00 GMT',
      'b=2',
      'c=3; Path=/',
    ]);
    expect(splitSetCookieHeader('')).toEqual([]);
  });

  it('takes host and path from an address, IPv6 without brackets', () => {
    // User, port, query and fragment are left out, and the path keeps its case.
    expect(urlParts('HTTP://User@API.Example.test:8090/app/opts?x=1#y')).toEqual({ scheme: 'http', host: 'api.example.test', path: '/app/opts' });
    expect(urlParts('http://[::1]:8090')).toEqual({ scheme: 'http', host: '::1', path: '/' });
  });
});
