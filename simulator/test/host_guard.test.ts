/*
 * Checks which requests the simulated phone answers, judged by their Host and Origin headers.
 * Requests go through Fastify's inject, so a header can hold a value that a real browser would not
 * let a page set. A foreign Host gets reads and changes alike refused, while a foreign Origin gets
 * changes refused and leaves the read answered. Refusals are proved by their effects as well as by
 * status: the photo stays on disk, no preferences are written and the counting back-end sees no
 * request.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { writePicture } from '../src/media_fixtures.ts';
import { assetIdOf } from '../src/media_store.ts';
import { buildSimulator } from '../src/server.ts';
import { phoneFolder, post, simulator } from './helpers.ts';

const json = { 'content-type': 'application/json' };

/** A back-end on loopback that counts the requests reaching it. */
async function counter(t: TestContext): Promise<{ url: string; hits: () => number }> {
  // Handed out through a function because a plain number would be copied at return and stay 0.
  let hits = 0;
  const server = createServer((_request, response) => {
    hits += 1;
    response.end('{}');
  });
  // Port 0 lets the system pick a free port. The port can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/opts`, hits: () => hits };
}

/** A phone with a token in its keychain and a photo, and what each request of an attacker would reach. */
async function phoneWithSecrets(t: TestContext, appHost?: string): Promise<{ app: FastifyInstance; dir: string; photo: string }> {
  const dir = await phoneFolder(t);
  await writePicture(path.join(dir, 'media', 'Camera', 'a.jpg'), { seed: 1, width: 40, height: 40 });
  const app = await buildSimulator({ phoneDir: dir, distDir: path.join(dir, '..', 'no-dist'), appHost });
  t.after(() => app.close());
  // Asserted here because the later check that no reply contains the token would prove nothing if
  // it had never been stored.
  assert.equal((await post(app, '/bridge/secure/set', { key: 'jwt.token', value: 'secret' })).statusCode, 200);
  return { app, dir, photo: path.join(dir, 'media', 'Camera', 'a.jpg') };
}

test('a request naming any host but loopback or APP_HOST is refused, whatever it asks', async (t) => {
  const { app, photo } = await phoneWithSecrets(t, 'phone.lan');
  const backEnd = await counter(t);
  // Two reads, one request sent on to the back-end and one deletion, so that each kind of harm has
  // its own trace. The sending one is picked by index 2 further down, so keep the order.
  const requests = (host: string) => [
    { method: 'GET' as const, url: '/bridge/secure', headers: { host } },
    { method: 'GET' as const, url: '/photo_clear', headers: { host } },
    {
      method: 'POST' as const,
      url: '/bridge/http/send',
      headers: { host, ...json },
      payload: JSON.stringify({ method: 'GET', url: backEnd.url, headers: {}, body: null, timeoutMs: 5000 }),
    },
    { method: 'POST' as const, url: '/bridge/media/delete', headers: { host, ...json }, payload: JSON.stringify({ ids: [assetIdOf('Camera/a.jpg')] }) },
  ];
  // Several resemble an allowed name: '127.0.0.1.nip.io:80' starts with a loopback address and
  // 'phone.lan.example' with the APP_HOST, so a prefix match would let them in, and
  // 'user@localhost' would pass a match on the ending.
  const foreign = ['rebind.attacker.example', 'rebind.attacker.example:8080', 'localhost.attacker.example', '127.0.0.1.nip.io:80', '10.0.0.5:8080', 'user@localhost', 'phone.lan.example'];
  for (const host of foreign) {
    for (const request of requests(host)) {
      const reply = await app.inject(request);
      assert.equal(reply.statusCode, 403, `${host} ${request.method} ${request.url}: ${reply.body}`);
      assert.match(reply.json().error, /is not this phone's/);
      assert.doesNotMatch(reply.body, /secret/);
    }
  }
  // Checked after all 7 hosts times 4 requests, so one request let through anywhere above shows up
  // here.
  assert.equal(backEnd.hits(), 0, 'nothing was sent on');
  assert.equal(existsSync(photo), true, 'nothing was deleted');

  // Neither the port nor the letter case counts, and an IPv6 address is taken in brackets with or
  // without a port.
  for (const host of ['localhost', 'localhost:8080', 'LocalHost:1', '127.0.0.1:8383', '[::1]:8080', '[::1]', 'phone.lan:8080']) {
    const reply = await app.inject({ url: '/bridge/secure', headers: { host } });
    assert.equal(reply.statusCode, 200, host);
    assert.deepEqual(reply.json().values, { 'jwt.token': 'secret' }, host);
  }
  // The same send with a loopback Host does reach the back-end, which shows that the 0 hits above
  // came from the refusal and not from a malformed request.
  const sent = await app.inject(requests('127.0.0.1:8080')[2]!);
  assert.equal(sent.json().status, 200, sent.body);
  assert.equal(backEnd.hits(), 1);

  const plain = await simulator(t, await phoneFolder(t));
  assert.equal((await plain.inject({ url: '/bridge/device', headers: { host: 'phone.lan:8080' } })).statusCode, 403, 'only the APP_HOST given');
  // These addresses mean "listen on every interface". Given as APP_HOST they do not become
  // accepted Host names themselves, while localhost goes on working.
  for (const appHost of ['0.0.0.0', '::']) {
    const everywhere = await buildSimulator({ phoneDir: await phoneFolder(t), appHost });
    t.after(() => everywhere.close());
    for (const [host, status] of [['0.0.0.0:8080', 403], ['[::]:8080', 403], ['localhost:8080', 200]] as const) {
      assert.equal((await everywhere.inject({ url: '/bridge/device', headers: { host } })).statusCode, status, `${appHost}: ${host}`);
    }
  }
});

test('a change asked by a page of another origin is refused; the phone’s own pages and callers without an Origin may', async (t) => {
  const { app, dir, photo } = await phoneWithSecrets(t);
  const host = '127.0.0.1:8383';
  // An undefined origin leaves the header out altogether. The origin is also the stored value, so
  // the preferences file tells which call was written.
  const change = (origin: string | undefined) =>
    app.inject({
      method: 'POST',
      url: '/bridge/prefs/set',
      headers: { host, ...json, ...(origin === undefined ? {} : { origin }) },
      payload: JSON.stringify({ key: 'k', value: origin ?? 'none' }),
    });
  for (const origin of ['http://attacker.example', 'https://127.0.0.1:8383', 'http://127.0.0.1:9999', 'http://localhost:8383', 'null', 'garbage']) {
    const reply = await change(origin);
    assert.equal(reply.statusCode, 403, `${origin}: ${reply.body}`);
    assert.match(reply.json().error, /refused/);
  }
  const deletion = await app.inject({
    method: 'POST',
    url: '/bridge/media/delete',
    headers: { host, ...json, origin: 'http://attacker.example' },
    payload: JSON.stringify({ ids: [assetIdOf('Camera/a.jpg')] }),
  });
  assert.equal(deletion.statusCode, 403);
  assert.equal(existsSync(photo), true);
  assert.equal(existsSync(path.join(dir, 'state', 'prefs.json')), false, 'nothing was written');

  assert.equal((await change('http://127.0.0.1:8383')).statusCode, 200);
  assert.equal((await change(undefined)).statusCode, 200);
  // Both accepted calls wrote the key k, and the later one, without an Origin, replaced the first.
  assert.deepEqual(JSON.parse(await readFile(path.join(dir, 'state', 'prefs.json'), 'utf8')), { k: 'none' });
  const read = await app.inject({ url: '/bridge/device', headers: { host, origin: 'http://attacker.example' } });
  assert.equal(read.statusCode, 200, 'reads are answered: the browser keeps them from other pages');
  // Without this header a browser does not let a script of the other origin read the reply.
  assert.equal(read.headers['access-control-allow-origin'], undefined);
});
