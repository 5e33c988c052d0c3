/*
 * Drives the cookie endpoints of a simulated phone through in-process requests: a save takes
 * Set-Cookie texts with the address that set them, and a load answers the texts that belong to
 * another address. Matching is checked with tables in which null means that nothing belongs there.
 * Expected texts are compared by position, so the order of the answer is checked too. The cookies
 * live in state/cookies.json of the device folder, which lets a test restart the phone on the same
 * folder or put a file there by hand.
 */
import assert from 'node:assert/strict';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { phoneFolder, post, simulator } from './helpers.ts';

/**
 * The status is not looked at: a reply without a cookies field gives undefined, which a strict
 * comparison keeps apart from the null of an empty result.
 */
const load = async (app: Awaited<ReturnType<typeof simulator>>, url: string) =>
  (await post(app, '/bridge/cookies/load', { url })).json().cookies;

test('cookies saved for an address come back for the addresses they belong to, also after a restart', async (t) => {
  const dir = await phoneFolder(t);
  const first = await simulator(t, dir);
  // Each cookie stands for one rule. `scoped` has no Path, so it takes the folder of the saving
  // address: /app/login2 gives /app. `sid` has no Domain and stays with its host, while `wide`
  // reaches the whole of example.test.
  const saved = await post(first, '/bridge/cookies/save', {
    url: 'https://api.example.test/app/login2',
    cookies: [
      'sid=1; Path=/',
      'scoped=2',
      'wide=3; Domain=example.test; Path=/',
      'safe=4; Path=/; Secure',
      'foreign=5; Domain=other.test; Path=/',
    ],
  });
  // The `foreign` cookie names a domain the address is not in. It is dropped without failing the
  // request, so the other four are still saved.
  assert.equal(saved.statusCode, 200, saved.body);
  assert.deepEqual(saved.json(), {});
  // The folder must be released first, because a second phone on a folder in use is refused.
  await first.close();

  const app = await simulator(t, dir);
  // The longer path comes first: /app/user/userInfo lies under /app, so `scoped` precedes the
  // three with path /, which keep the order they were saved in. Plain http loses `safe`, and
  // notexample.test gets nothing because a domain matches only at a dot.
  const cases: [url: string, expected: string[] | null][] = [
    ['https://api.example.test/app/user/userInfo?x=1', ['scoped=2', 'sid=1; Path=/', 'wide=3; Domain=example.test; Path=/', 'safe=4; Path=/; Secure']],
    ['https://api.example.test/other', ['sid=1; Path=/', 'wide=3; Domain=example.test; Path=/', 'safe=4; Path=/; Secure']],
    ['http://api.example.test/', ['sid=1; Path=/', 'wide=3; Domain=example.test; Path=/']],
    ['https://www.example.test/', ['wide=3; Domain=example.test; Path=/']],
    ['https://other.test/', null],
    ['https://notexample.test/', null],
  ];
  for (const [url, expected] of cases) assert.deepEqual(await load(app, url), expected, url);
});

test('a cookie of the same name, domain and path is replaced; an expired one deletes it', async (t) => {
  const app = await simulator(t, await phoneFolder(t));
  const url = 'http://10.0.0.8:8091/app/refresh';
  await post(app, '/bridge/cookies/save', { url, cookies: ['a=1; Path=/', 'b=1; Path=/', 'c=1; Path=/; Max-Age=3600'] });
  await post(app, '/bridge/cookies/save', { url, cookies: ['a=2; Path=/', 'b=; Path=/; Max-Age=0'] });
  // `c` still had an hour to live from its Max-Age, so only the past Expires can remove it.
  await post(app, '/bridge/cookies/save', { url, cookies: ['c=2; Path=/; Expires=Thu, 01 Jan 1970 00:00:01 GMT'] });
  assert.deepEqual(await load(app, url), ['a=2; Path=/']);
  await post(app, '/bridge/cookies/save', { url, cookies: ['tail=1; Domain=0.8; Path=/'] });
  assert.deepEqual(await load(app, url), ['a=2; Path=/'], 'an IP address never takes a cookie by suffix');
});

test('a Domain that is a public suffix is refused, as browsers do; on that very host it is a host cookie', async (t) => {
  const app = await simulator(t, await phoneFolder(t));
  const cases: [setBy: string, cookie: string, askedBy: string, expected: string[] | null][] = [
    ['https://api.example.com/', 'wide=1; Domain=com; Path=/', 'https://other.com/', null],
    ['https://www.example.co.uk/', 'wide=2; Domain=.co.uk; Path=/', 'https://shop.co.uk/', null],
    ['https://me.github.io/', 'wide=3; Domain=github.io; Path=/', 'https://you.github.io/', null],
    ['https://api.example.test/', 'wide=4; Domain=test; Path=/', 'https://other.test/', null],
    ['https://www.example.co.uk/', 'site=5; Domain=example.co.uk; Path=/', 'https://shop.example.co.uk/', ['site=5; Domain=example.co.uk; Path=/']],
    ['https://co.uk/', 'self=6; Domain=co.uk; Path=/', 'https://co.uk/', ['self=6; Domain=co.uk; Path=/']],
    ['https://co.uk/', 'self=7; Domain=co.uk; Path=/', 'https://www.co.uk/', null],
  ];
  for (const [setBy, cookie, askedBy, expected] of cases) {
    // A refused cookie also answers 200, so only the load that follows shows the refusal.
    assert.equal((await post(app, '/bridge/cookies/save', { url: setBy, cookies: [cookie] })).statusCode, 200, cookie);
    assert.deepEqual(await load(app, askedBy), expected, `${cookie} set by ${setBy}, asked by ${askedBy}`);
  }

  const dir = await phoneFolder(t);
  const stored = { name: 'old', value: '1', domain: 'com', hostOnly: false, path: '/', expiresAt: null, secure: false };
  await mkdir(path.join(dir, 'state'));
  // Writing the file before the start goes round the check made on saving, so the load has to
  // apply the public suffix rule itself.
  await writeFile(path.join(dir, 'state', 'cookies.json'), JSON.stringify({ cookies: [{ ...stored, setCookie: 'old=1; Domain=com', createdAt: 0 }] }));
  assert.equal(await load(await simulator(t, dir), 'https://shop.com/'), null, 'a public-suffix cookie already in the file is not sent');
});

test('bad requests and a corrupt cookies.json are reported, the file never replaced', async (t) => {
  const dir = await phoneFolder(t);
  const app = await simulator(t, dir);
  // In turn: a scheme other than http or https, a cookie text without "=", and a body without the
  // cookies list.
  for (const body of [{ url: 'ftp://x/', cookies: [] }, { url: 'http://x/', cookies: ['novalue'] }, { url: 'http://x/' }]) {
    assert.equal((await post(app, '/bridge/cookies/save', body)).statusCode, 400, JSON.stringify(body));
  }
  const file = path.join(dir, 'state', 'cookies.json');
  await mkdir(path.dirname(file), { recursive: true });
  // Valid JSON of the wrong shape: a file that parses but holds no list must be reported as well,
  // not read as empty.
  await writeFile(file, '{"cookies": 3}');
  const reply = await post(app, '/bridge/cookies/load', { url: 'http://x/' });
  assert.equal(reply.statusCode, 500);
  assert.ok(reply.json().error.includes(file), reply.body);
  assert.equal(await readFile(file, 'utf8'), '{"cookies": 3}');
});
