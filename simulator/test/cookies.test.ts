import assert from 'node:assert/strict';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { phoneFolder, post, simulator } from './helpers.ts';

const load = async (app: Awaited<ReturnType<typeof simulator>>, url: string) =>
  (await post(app, '/bridge/cookies/load', { url })).json().cookies;

test('cookies saved for an address come back for the addresses they belong to, also after a restart', async (t) => {
  const dir = await phoneFolder(t);
  const first = await simulator(t, dir);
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
  assert.equal(saved.statusCode, 200, saved.body);
  assert.deepEqual(saved.json(), {});
  await first.close();

  const app = await simulator(t, dir);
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
  await post(app, '/bridge/cookies/save', { url, cookies: ['c=2; Path=/; Expires=Thu, 01 Jan 1970 00:00:01 GMT'] });
  assert.deepEqual(await load(app, url), ['a=2; Path=/']);
  await post(app, '/bridge/cookies/save', { url, cookies: ['tail=1; Domain=0.8; Path=/'] });
  assert.deepEqual(await load(app, url), ['a=2; Path=/'], 'an IP address never takes a cookie by suffix');
});

test('bad requests and a corrupt cookies.json are reported, the file never replaced', async (t) => {
  const dir = await phoneFolder(t);
  const app = await simulator(t, dir);
  for (const body of [{ url: 'ftp://x/', cookies: [] }, { url: 'http://x/', cookies: ['novalue'] }, { url: 'http://x/' }]) {
    assert.equal((await post(app, '/bridge/cookies/save', body)).statusCode, 400, JSON.stringify(body));
  }
  const file = path.join(dir, 'state', 'cookies.json');
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, '{"cookies": 3}');
  const reply = await post(app, '/bridge/cookies/load', { url: 'http://x/' });
  assert.equal(reply.statusCode, 500);
  assert.ok(reply.json().error.includes(file), reply.body);
  assert.equal(await readFile(file, 'utf8'), '{"cookies": 3}');
});
