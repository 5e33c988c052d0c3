import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { CookieJar, CookieRuleError, cookiesFor, parseSetCookie, saveCookies, urlParts } from './cookie_rules.ts';

describe('CookieJar', () => {
  let now = 1_000_000;
  const jar = () => new CookieJar([], () => now);

  test('gives a cookie back to its host or Domain, its path and below, and Secure ones to https only', () => {
    const cookies = jar();
    cookies.save('https://api.example.test/app/login2', ['host=1', 'wide=2; Domain=.example.test; Path=/', 'safe=3; Path=/; Secure']);
    assert.deepEqual(cookies.load('https://api.example.test/app/user/userInfo'), [
      'host=1',
      'wide=2; Domain=.example.test; Path=/',
      'safe=3; Path=/; Secure',
    ]);
    assert.deepEqual(cookies.load('http://api.example.test/application'), ['wide=2; Domain=.example.test; Path=/']);
    assert.deepEqual(cookies.load('https://www.example.test/'), ['wide=2; Domain=.example.test; Path=/']);
    assert.deepEqual(cookies.load('https://other.test/'), []);
  });

  test('replaces a cookie of the same name, domain and path, and forgets expired ones', () => {
    const cookies = jar();
    const url = 'http://10.0.0.8:8091/';
    cookies.save(url, ['a=1', 'b=1; Max-Age=10', 'c=1; Domain=0.8']);
    cookies.save(url, ['a=2']);
    assert.deepEqual(cookies.load(url), ['a=2', 'b=1; Max-Age=10']);
    now += 10_000;
    assert.deepEqual(cookies.load(url), ['a=2']);
    cookies.save(url, ['a=; Max-Age=0']);
    assert.deepEqual(cookies.load(url), []);
  });
});

describe('the cookie rules', () => {
  test('a replaced cookie keeps its age, so it keeps its place among cookies of the same path', () => {
    const url = 'http://api.example.test/';
    let stored = saveCookies([], url, ['a=1', 'b=1'], 1);
    stored = saveCookies(stored, url, ['a=2'], 2);
    assert.deepEqual(cookiesFor(stored, url, 3), ['a=2', 'b=1']);
    assert.equal(stored.find((c) => c.name === 'a')?.createdAt, 1);
  });

  test('saving drops the cookies that expired meanwhile', () => {
    const url = 'http://api.example.test/';
    const stored = saveCookies([], url, ['old=1; Max-Age=1'], 0);
    assert.deepEqual(
      saveCookies(stored, url, ['new=1'], 5_000).map((c) => c.name),
      ['new'],
    );
  });

  test('Max-Age wins over Expires; Expires alone is kept to', () => {
    const url = 'http://api.example.test/';
    const stored = saveCookies([], url, ['m=1; Max-Age=10; Expires=Thu, 01 Jan 1970 00:00:01 GMT', 'e=1; Expires=Thu, 01 Jan 1970 00:00:05 GMT'], 0);
    assert.deepEqual(cookiesFor(stored, url, 4_000), ['m=1; Max-Age=10; Expires=Thu, 01 Jan 1970 00:00:01 GMT', 'e=1; Expires=Thu, 01 Jan 1970 00:00:05 GMT']);
    assert.deepEqual(cookiesFor(stored, url, 6_000), ['m=1; Max-Age=10; Expires=Thu, 01 Jan 1970 00:00:01 GMT']);
  });

  const refused: [what: string, url: string, cookie: string][] = [
    ['another scheme', 'ftp://x/', 'a=1'],
    ['a relative address', '/app', 'a=1'],
    ['no "="', 'http://x/', 'novalue'],
    ['an invalid value', 'http://x/', 'v=has space'],
    ['an unreadable Expires', 'http://x/', 'x=1; Expires=someday'],
  ];
  for (const [what, url, cookie] of refused) {
    test(`refuses ${what}`, () => {
      assert.throws(() => saveCookies([], url, [cookie], 0), CookieRuleError);
    });
  }

  const publicSuffixes: [setBy: string, cookie: string, askedBy: string, expected: string[]][] = [
    ['https://api.example.com/', 'wide=1; Domain=com', 'https://other.com/', []],
    ['https://me.github.io/', 'wide=2; Domain=github.io', 'https://you.github.io/', []],
    ['https://www.example.co.uk/', 'site=3; Domain=example.co.uk', 'https://shop.example.co.uk/', ['site=3; Domain=example.co.uk']],
    ['https://co.uk/', 'self=4; Domain=co.uk', 'https://co.uk/', ['self=4; Domain=co.uk']],
    ['https://co.uk/', 'self=5; Domain=co.uk', 'https://www.co.uk/', []],
    // A final dot names the same domain: "com." is a public suffix as "com" is.
    ['http://a.example.com./', 'wide=6; Domain=com.', 'http://b.foo.com./', []],
    ['http://a.example.com./', 'wide=7; Domain=.com.', 'http://b.foo.com/', []],
    ['http://a.example.com./', 'site=8; Domain=example.com.', 'http://b.example.com/', ['site=8; Domain=example.com.']],
    ['http://a.example.com/', 'site=9; Domain=example.com', 'http://b.example.com./', ['site=9; Domain=example.com']],
  ];
  for (const [setBy, cookie, askedBy, expected] of publicSuffixes) {
    test(`a public-suffix Domain: ${cookie} set by ${setBy}, asked by ${askedBy}`, () => {
      assert.deepEqual(cookiesFor(saveCookies([], setBy, [cookie], 0), askedBy, 0), expected);
    });
  }

  test('cookies are matched on the host the WHATWG parser reads, the one the phone then reaches', () => {
    const bank = saveCookies([], 'http://bank.test/', ['session=secret; HttpOnly'], 0);
    const reached: [url: string, host: string, path: string][] = [
      ['http://127.0.0.1:8000\\@bank.test/echo', '127.0.0.1', '/@bank.test/echo'],
      ['http://bank.test\\@127.0.0.1:8000/echo', 'bank.test', '/@127.0.0.1:8000/echo'],
      ['http://bank.test@127.0.0.1:8000/', '127.0.0.1', '/'],
      ['http://a:b@bank.test:0080/x', 'bank.test', '/x'],
      ['http://ba\tnk.test/', 'bank.test', '/'],
      [' http://bank.test/a b', 'bank.test', '/a%20b'],
      ['http://127.0.0.1:8000#@bank.test/', '127.0.0.1', '/'],
      ['http://127.0.0.1:8000?@bank.test/', '127.0.0.1', '/'],
    ];
    for (const [url, host, path] of reached) {
      assert.deepEqual(urlParts(url), { scheme: 'http', host, path }, url);
      assert.deepEqual(cookiesFor(bank, url, 1), host === 'bank.test' ? ['session=secret; HttpOnly'] : [], url);
    }
    for (const url of ['http://bank.test:99999/', 'http://ba nk.test/', 'http://[::1/']) {
      assert.throws(() => cookiesFor(bank, url, 1), CookieRuleError, url);
    }
  });

  test('a script sets no HttpOnly cookie and replaces none', () => {
    const url = 'http://bank.test/';
    const stored = saveCookies([], url, ['session=real; Path=/; HttpOnly', 'theme=light; Path=/'], 0);
    const afterScript = saveCookies(stored, url, ['session=fixated; Path=/', 'sneaky=1; Path=/; HttpOnly', 'theme=dark; Path=/', 'fresh=1'], 1, {
      fromScript: true,
    });
    assert.deepEqual(cookiesFor(afterScript, url, 2), ['session=real; Path=/; HttpOnly', 'theme=dark; Path=/', 'fresh=1']);
  });

  test('reads attributes case-insensitively and leaves unknown ones out', () => {
    assert.deepEqual(parseSetCookie('sid=a1=; path=/app; DOMAIN=example.test; Max-Age=60; secure; HttpOnly; Priority=High'), {
      name: 'sid',
      value: 'a1=',
      attributes: { path: '/app', domain: 'example.test', maxAge: 60, secure: true, httpOnly: true },
    });
  });
});
