import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { parseHosts } from '../src/net/hosts.ts';
import { withHelper } from '../src/routes/web.ts';
import { buildSimulator } from '../src/server.ts';
import { phoneFolder, post, simulator } from './helpers.ts';

/** A web site on loopback answering with `handler`. */
async function site(t: TestContext, handler: (request: IncomingMessage, response: ServerResponse) => void): Promise<string> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(
    () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  );
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const pageUrl = (url: string, extra: Record<string, string> = {}) =>
  `/bridge/web/page?${new URLSearchParams({ url, frame: '3', channels: 'DevTools', ...extra })}`;

/** The helper's configuration inside a served page. */
function helperConfig(html: string): Record<string, unknown> {
  const match = /\}`?\)\((\{.*?\})\);<\/script>/s.exec(html);
  assert.ok(match, 'the page carries the helper');
  return JSON.parse(match[1]!) as Record<string, unknown>;
}

test('serves a page with its base address and the helper on top, sandboxed, as the web view fetched it', async (t) => {
  let seen: IncomingMessage['headers'] = {};
  const base = await site(t, (request, response) => {
    if (request.url === '/old') {
      response.writeHead(302, { location: '/docs/page.html' }).end();
      return;
    }
    seen = request.headers;
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'set-cookie': ['seen=1; Path=/', 'secret=2; Path=/; HttpOnly'] });
    response.end('<html><head><title>文档</title></head><body>正文</body></html>');
  });
  const dir = await phoneFolder(t, { userAgent: { webView: 'TestWebView/1.0' } });
  const app = await simulator(t, dir);
  await post(app, '/bridge/cookies/save', { url: `${base}/`, cookies: ['app=7; Path=/'] });

  const answer = await app.inject(pageUrl(`${base}/old`, { headers: JSON.stringify({ 'x-flavor': 'nimbra_orchardway', cookie: 'forged=1' }) }));
  assert.equal(answer.statusCode, 200);
  assert.equal(answer.headers['content-security-policy'], 'sandbox allow-scripts allow-forms');
  assert.match(answer.body, new RegExp(`^<html><head><base href="${base}/docs/page.html"><script>`));
  assert.match(answer.body, /<title>文档<\/title><\/head><body>正文/);
  // The extra header goes out; the cookies are the phone's own, not a header of the load.
  assert.deepEqual([seen['x-flavor'], seen['user-agent'], seen.cookie], ['nimbra_orchardway', 'TestWebView/1.0', 'app=7']);
  // The page's cookies are kept, and the script sees those that are not HttpOnly.
  assert.deepEqual(helperConfig(answer.body), {
    frame: 3,
    url: `${base}/docs/page.html`,
    channels: ['DevTools'],
    cookies: 'app=7; seen=1',
    error: null,
  });
  const stored = JSON.parse(await readFile(path.join(dir, 'state', 'cookies.json'), 'utf8')) as { cookies: { name: string }[] };
  assert.deepEqual(stored.cookies.map((c) => c.name).sort(), ['app', 'secret', 'seen']);
});

test('a page that cannot be fetched is the error page that reports the failure; other content passes as it is', async (t) => {
  const base = await site(t, (request, response) => {
    if (request.url === '/logo.png') response.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from([137, 80, 78, 71]));
    else response.writeHead(404, { 'content-type': 'text/html' }).end('<p>not here</p>');
  });
  const app = await simulator(t, await phoneFolder(t));

  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const freePort = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  const failed = await app.inject(pageUrl(`http://127.0.0.1:${freePort}/`));
  assert.equal(failed.statusCode, 502);
  const config = helperConfig(failed.body);
  assert.equal(config.url, `http://127.0.0.1:${freePort}/`);
  assert.match(String(config.error), /ECONNREFUSED/);

  const image = await app.inject(pageUrl(`${base}/logo.png`));
  assert.deepEqual([image.statusCode, image.headers['content-type'], [...image.rawPayload]], [200, 'image/png', [137, 80, 78, 71]]);
  // A server's own error page is a page: the web view shows it.
  const missing = await app.inject(pageUrl(`${base}/gone`));
  assert.equal(missing.statusCode, 404);
  assert.match(missing.body, /<p>not here<\/p>$/);
});

test('refuses loads no web view would make, as its error page or a 400', async (t) => {
  const app = await simulator(t, await phoneFolder(t));
  const mailto = await app.inject(pageUrl('mailto:someone@example.test'));
  assert.equal(mailto.statusCode, 502);
  assert.match(String(helperConfig(mailto.body).error), /only http and https/);
  const queries: Record<string, string>[] = [
    { url: 'http://127.0.0.1/', frame: 'x' },
    { url: 'http://127.0.0.1/', frame: '1', channels: 'not a name' },
    { url: 'http://127.0.0.1/', frame: '1', headers: '[1]' },
  ];
  const fromElsewhere = await app.inject({ url: pageUrl('http://127.0.0.1/'), headers: { 'sec-fetch-site': 'cross-site' } });
  assert.equal(fromElsewhere.statusCode, 403);
  for (const query of queries) {
    const answer = await app.inject(`/bridge/web/page?${new URLSearchParams(query)}`);
    assert.equal(answer.statusCode, 400, JSON.stringify(query));
  }
});

test('the helper goes into the head, else after <html>, else first; a page with a base of its own keeps it', () => {
  const config = { frame: 1, url: 'http://a.test/', channels: [], cookies: '', error: null };
  const cases: [string, RegExp][] = [
    ['<HTML><HEAD lang="zh"><title>t</title></HEAD></HTML>', /^<HTML><HEAD lang="zh"><base href="http:\/\/a\.test\/"><script>/],
    ['<html><body>x</body></html>', /^<html><base href="http:\/\/a\.test\/"><script>/],
    ['just text', /^<base href="http:\/\/a\.test\/"><script>.*<\/script>just text$/s],
    ['<head><base href="/x/"></head>', /^<head><script>/],
  ];
  for (const [html, expected] of cases) assert.match(withHelper(html, 'http://a.test/', config), expected, html);
  // Nothing in the configuration can close the script element early.
  assert.doesNotMatch(withHelper('', 'http://a.test/', { ...config, error: '</script><b>' }), /<\/script><b>/);
});

test('hands dialler and message links to the apps that take them, one line each in state/intents.jsonl', async (t) => {
  const dir = await phoneFolder(t);
  const app = await simulator(t, dir);
  const dial = { action: 'android.intent.action.DIAL', data: 'tel:10086' };
  assert.deepEqual((await post(app, '/bridge/intents/resolve', dial)).json(), { value: true });
  assert.deepEqual((await post(app, '/bridge/intents/resolve', { action: 'android.intent.action.VIEW', data: 'tel:1' })).json(), { value: false });
  assert.equal((await post(app, '/bridge/intents/start', dial)).statusCode, 200);
  assert.equal((await post(app, '/bridge/intents/start', { action: 'android.intent.action.DIAL', data: 'mailto:a@b' })).statusCode, 404);
  assert.deepEqual((await post(app, '/bridge/links/can_open', { url: 'sms:10086' })).json(), { value: true });
  assert.equal((await post(app, '/bridge/links/open', { url: 'sms:10086' })).statusCode, 200);
  const lines = (await readFile(path.join(dir, 'state', 'intents.jsonl'), 'utf8'))
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
  assert.deepEqual(
    lines.map(({ at: _at, ...rest }) => rest),
    [{ kind: 'intent', ...dial }, { kind: 'open', url: 'sms:10086' }],
  );
});

test("the phone's hosts table points an address at another port, and the page keeps the address it was asked for", async (t) => {
  const base = await site(t, (request, response) => {
    if (request.url === '/app/opts') response.writeHead(200, { 'content-type': 'application/json' }).end('{"code":0}');
    else response.writeHead(200, { 'content-type': 'text/html' }).end('<head></head>');
  });
  const port = new URL(base).port;
  const app = await buildSimulator({ phoneDir: await phoneFolder(t), distDir: '/nonexistent', hosts: { '127.0.0.1:8090': `127.0.0.1:${port}` } });
  t.after(() => app.close());
  const api = await post(app, '/bridge/http/send', { method: 'GET', url: 'http://127.0.0.1:8090/app/opts', headers: {}, body: null, timeoutMs: 5000 });
  assert.equal(api.json().body, '{"code":0}');
  const page = await app.inject(pageUrl('http://127.0.0.1:8090/legal/agreement.html'));
  assert.equal(helperConfig(page.body).url, 'http://127.0.0.1:8090/legal/agreement.html');
  // Its resources load from where it really came from.
  assert.match(page.body, new RegExp(`<base href="http://127\\.0\\.0\\.1:${port}/legal/agreement\\.html">`));
});

test('the hosts setting reads "host:port=host:port" entries', () => {
  assert.deepEqual(parseHosts(' 127.0.0.1:8090=127.0.0.1:8690 ,a.test:80=b.test:81'), {
    '127.0.0.1:8090': '127.0.0.1:8690',
    'a.test:80': 'b.test:81',
  });
  assert.deepEqual(parseHosts(''), {});
  assert.throws(() => parseHosts('127.0.0.1=127.0.0.1:1'), /does not read "host:port=host:port"/);
});
