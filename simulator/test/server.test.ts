import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressWebBundle } from '../../scripts/web_bundle.mjs';
import { phoneFolder, post, simulator, tempDir } from './helpers.ts';

test('GET /bridge/device answers the facts, not the kit answers', async (t) => {
  const app = await simulator(t, await phoneFolder(t, { system: 'ios', locale: 'en_US' }));
  const facts = (await app.inject('/bridge/device')).json();
  assert.equal(facts.system, 'ios');
  assert.equal(facts.locale, 'en_US');
  assert.equal(facts.android, null);
  assert.equal(facts.ios.machine, 'iPhone15,2');
  assert.equal(facts.kits, undefined);
  for (const field of ['package', 'userAgent', 'battery', 'memory', 'storage', 'permissions']) {
    assert.equal(typeof facts[field], 'object', field);
  }
});

test('bad bodies are refused with 400 and write nothing', async (t) => {
  const dir = await phoneFolder(t);
  const app = await simulator(t, dir);
  const report = { message: 'm', detail: 'd', userId: null, channel: null, appId: null };
  const cases: [url: string, body: unknown][] = [
    ['/bridge/prefs/set', { key: 'a' }],
    ['/bridge/prefs/set', { key: 1, value: 'x' }],
    ['/bridge/prefs/set', { key: 'a', value: 1.5 }],
    ['/bridge/prefs/set', { key: 'a', value: null }],
    ['/bridge/prefs/set', { key: 'a', value: ['x'] }],
    ['/bridge/prefs/set', { key: 'a', value: 'x', extra: 1 }],
    ['/bridge/prefs/remove', {}],
    ['/bridge/kits/call', { kit: 'Oaid' }],
    ['/bridge/crash/report', { ...report, appId: undefined }],
    ['/bridge/crash/report', { ...report, userId: 5 }],
    ['/bridge/system_ui', { op: 'fullScreen', value: true }],
    ['/bridge/system_ui', { op: 'edgeToEdge' }],
    ['/bridge/system_ui', 'edgeToEdge'],
  ];
  for (const [url, body] of cases) {
    const reply = await post(app, url, body);
    assert.equal(reply.statusCode, 400, `${url} ${JSON.stringify(body)}: ${reply.body}`);
    assert.equal(typeof reply.json().error, 'string');
  }
  const broken = await app.inject({
    method: 'POST',
    url: '/bridge/prefs/set',
    headers: { 'content-type': 'application/json' },
    payload: '{"key": "a",',
  });
  assert.equal(broken.statusCode, 400);
  assert.equal(typeof broken.json().error, 'string');
  assert.equal(existsSync(path.join(dir, 'state')), false);
});

test('pages that are not files answer index.html; unknown bridge routes answer 404 JSON', async (t) => {
  const dist = path.join(await tempDir(t), 'dist');
  await mkdir(path.join(dist, '_expo'), { recursive: true });
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  await writeFile(path.join(dist, '_expo', 'app.js'), 'console.log(1)');
  const app = await simulator(t, await phoneFolder(t), dist);

  for (const url of ['/', '/photo_clear', '/photo_clear?from=home', '/a/b/c']) {
    const reply = await app.inject(url);
    assert.deepEqual([reply.statusCode, reply.body], [200, '<!doctype html><div id="root"></div>'], url);
    assert.match(String(reply.headers['content-type']), /^text\/html/, url);
  }
  const script = await app.inject('/_expo/app.js');
  assert.deepEqual([script.statusCode, script.body], [200, 'console.log(1)']);

  for (const [method, url] of [
    ['GET', '/bridge/nope'],
    ['GET', '/bridge'],
    ['POST', '/bridge/nope'],
    ['POST', '/photo_clear'],
  ] as const) {
    const reply = await app.inject({ method, url });
    assert.equal(reply.statusCode, 404, `${method} ${url}`);
    assert.match(reply.json().error, /^no route /);
  }
});

test('the web build goes compressed to browsers that take it, hashed files cached for a year, pages asked again', async (t) => {
  const dist = path.join(await tempDir(t), 'dist');
  const scripts = path.join(dist, '_expo', 'static', 'js', 'web');
  await mkdir(scripts, { recursive: true });
  const page = `<!doctype html><div id="root"></div>${'<!-- padding -->'.repeat(50)}`;
  const code = `console.log(${'"x",'.repeat(2000)}1)`;
  const bundle = `index-${'0123456789abcdef'.repeat(2)}.js`;
  await writeFile(path.join(dist, 'index.html'), page);
  await writeFile(path.join(scripts, bundle), code);
  await writeFile(path.join(dist, 'notes.txt'), 'no hash');
  assert.equal(await compressWebBundle(dist), 3);
  assert.equal(await compressWebBundle(dist), 0, 'copies newer than their files are kept');
  const app = await simulator(t, await phoneFolder(t), dist);

  const decoded = (encoding: unknown, bytes: Buffer): string =>
    (encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes).toString('utf8');
  const cases: [url: string, accepts: string | undefined, encoding: string | undefined, body: string, cache: string][] = [
    ['/', 'gzip, deflate, br', 'br', page, 'no-cache'],
    ['/photo_clear', 'gzip', 'gzip', page, 'no-cache'],
    ['/photo_clear', undefined, undefined, page, 'no-cache'],
    [`/_expo/static/js/web/${bundle}`, 'br', 'br', code, 'public, max-age=31536000, immutable'],
    [`/_expo/static/js/web/${bundle}`, 'identity', undefined, code, 'public, max-age=31536000, immutable'],
    ['/notes.txt', 'gzip', 'gzip', 'no hash', 'no-cache'],
  ];
  for (const [url, accepts, encoding, body, cache] of cases) {
    const reply = await app.inject({ url, headers: accepts === undefined ? {} : { 'accept-encoding': accepts } });
    const what = `${url} (${accepts ?? 'no accept-encoding'})`;
    assert.equal(reply.statusCode, 200, what);
    assert.equal(reply.headers['content-encoding'], encoding, what);
    assert.equal(decoded(reply.headers['content-encoding'], reply.rawPayload), body, what);
    assert.equal(reply.headers['cache-control'], cache, what);
    assert.match(String(reply.headers.vary), /accept-encoding/i, what);
  }
  assert.match(String((await app.inject(`/_expo/static/js/web/${bundle}`)).headers['content-type']), /javascript/);
});

test('without a web build, pages answer 503 saying how to make one; the bridge still works', async (t) => {
  const app = await simulator(t, await phoneFolder(t), path.join(await tempDir(t), 'dist'));
  for (const url of ['/', '/photo_clear']) {
    const reply = await app.inject(url);
    assert.equal(reply.statusCode, 503, url);
    assert.match(reply.body, /npm start/);
  }
  assert.equal((await app.inject('/bridge/device')).statusCode, 200);
});
