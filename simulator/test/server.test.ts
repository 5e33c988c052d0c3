import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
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

test('without a web build, pages answer 503 saying how to make one; the bridge still works', async (t) => {
  const app = await simulator(t, await phoneFolder(t), path.join(await tempDir(t), 'dist'));
  for (const url of ['/', '/photo_clear']) {
    const reply = await app.inject(url);
    assert.equal(reply.statusCode, 503, url);
    assert.match(reply.body, /npm start/);
  }
  assert.equal((await app.inject('/bridge/device')).statusCode, 200);
});
