import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createServer, get as httpGet, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { DEFAULT_API_PORT, webViewHostName } from 'contract';
import type { FastifyInstance } from 'fastify';
import { parseHosts } from '../src/net/hosts.ts';
import { withHelper } from '../src/routes/web.ts';
import { buildSimulator } from '../src/server.ts';
import { TICKET_LIFETIME_MS, WebLoads } from '../src/web/loads.ts';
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

const pageUrl = (url: string, ticket: string, extra: Record<string, string> = {}) =>
  `/bridge/web/page?${new URLSearchParams({ url, frame: '3', ticket, channels: 'DevTools', ...extra })}`;

/** A ticket of the app's for one load. */
async function ticketOf(app: FastifyInstance): Promise<string> {
  const answer = await post(app, '/bridge/web/loads', {});
  assert.equal(answer.statusCode, 200, answer.body);
  return (answer.json() as { ticket: string }).ticket;
}

/** One load of the web view, as the app's frame makes it: a fresh ticket, then the page. */
async function load(app: FastifyInstance, url: string, extra: Record<string, string> = {}) {
  const ticket = await ticketOf(app);
  return { ticket, answer: await app.inject(pageUrl(url, ticket, extra)) };
}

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

  const { answer } = await load(app, `${base}/old`, { headers: JSON.stringify({ 'x-flavor': 'nimbra_orchardway', cookie: 'forged=1' }) });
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
    userAgent: 'TestWebView/1.0',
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
  const { answer: failed } = await load(app, `http://127.0.0.1:${freePort}/`);
  assert.equal(failed.statusCode, 502);
  const config = helperConfig(failed.body);
  assert.equal(config.url, `http://127.0.0.1:${freePort}/`);
  assert.match(String(config.error), /ECONNREFUSED/);

  const { answer: image } = await load(app, `${base}/logo.png`);
  assert.deepEqual([image.statusCode, image.headers['content-type'], [...image.rawPayload]], [200, 'image/png', [137, 80, 78, 71]]);
  // A server's own error page is a page: the web view shows it.
  const { answer: missing } = await load(app, `${base}/gone`);
  assert.equal(missing.statusCode, 404);
  assert.match(missing.body, /<p>not here<\/p>$/);
});

test('refuses loads no web view would make, as its error page or a 400', async (t) => {
  const app = await simulator(t, await phoneFolder(t));
  const { answer: mailto } = await load(app, 'mailto:someone@example.test');
  assert.equal(mailto.statusCode, 502);
  assert.match(String(helperConfig(mailto.body).error), /only http and https/);
  const queries: Record<string, string>[] = [
    { url: 'http://127.0.0.1/', frame: 'x' },
    { url: 'http://127.0.0.1/', frame: '1', channels: 'not a name' },
    { url: 'http://127.0.0.1/', frame: '1', headers: '[1]' },
  ];
  for (const query of queries) {
    const answer = await app.inject(`/bridge/web/page?${new URLSearchParams({ ...query, ticket: await ticketOf(app) })}`);
    assert.equal(answer.statusCode, 400, JSON.stringify(query));
  }
});

test('the helper goes into the head, else after <html>, else first; a page with a base of its own keeps it', () => {
  const config = { frame: 1, url: 'http://a.test/', channels: [], cookies: '', error: null, userAgent: null };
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
  const app = await buildSimulator({ phoneDir: await phoneFolder(t), distDir: '/nonexistent', hosts: { [`127.0.0.1:${DEFAULT_API_PORT}`]: `127.0.0.1:${port}` } });
  t.after(() => app.close());
  const api = await post(app, '/bridge/http/send', { method: 'GET', url: `http://127.0.0.1:${DEFAULT_API_PORT}/app/opts`, headers: {}, body: null, timeoutMs: 5000 });
  assert.equal(api.json().body, '{"code":0}');
  const agreement = `http://127.0.0.1:${DEFAULT_API_PORT}/legal/agreement.html`;
  const { answer: page } = await load(app, agreement);
  assert.equal(helperConfig(page.body).url, agreement);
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

/** Two sites of their own names (through the hosts table), each answering with its handler. */
async function namedSites(
  t: TestContext,
  handlers: Record<string, (request: IncomingMessage, response: ServerResponse) => void>,
): Promise<Record<string, string>> {
  const hosts: Record<string, string> = {};
  for (const [name, handler] of Object.entries(handlers)) hosts[`${name}:80`] = new URL(await site(t, handler)).host;
  return hosts;
}

/** A site that answers every request with the Cookie header it came with, and counts them. */
function echoSite(hits: string[], name: string) {
  return (request: IncomingMessage, response: ServerResponse) => {
    hits.push(`${name} ${request.url} ${request.headers.cookie ?? '-'}`);
    response.writeHead(200, { 'content-type': 'text/plain' }).end(request.headers.cookie ?? '');
  };
}

test("cookies go with the host the loader reaches, whatever a backslash, '@', tab or port makes of the address", async (t) => {
  const hits: string[] = [];
  const hosts = await namedSites(t, { 'bank.test': echoSite(hits, 'bank'), 'evil.test': echoSite(hits, 'evil') });
  const app = await buildSimulator({ phoneDir: await phoneFolder(t), distDir: '/nonexistent', hosts });
  t.after(() => app.close());
  await post(app, '/bridge/cookies/save', { url: 'http://bank.test/', cookies: ['session=bank; Path=/; HttpOnly'] });

  // reached: the one request a site saw, or none (fetch takes no address with a user name: the error page).
  const cases: [url: string, reached: string | null][] = [
    ['http://evil.test\\@bank.test/echo', 'evil /@bank.test/echo -'],
    ['http://evil.test:80\\@bank.test/echo', 'evil /@bank.test/echo -'],
    ['http://bank.test\\@evil.test/echo', 'bank /@evil.test/echo session=bank'],
    ['http://bank.test@evil.test/echo', null],
    ['http://bank.test:80@evil.test/echo', null],
    ['http://evil.test#@bank.test/', 'evil / -'],
    ['http://evil.test?@bank.test/', 'evil /?@bank.test/ -'],
    ['http://ba\tnk.test/tab', 'bank /tab session=bank'],
    ['http://bank.test:0080/port', 'bank /port session=bank'],
    ['\u0020http://bank.test/space', 'bank /space session=bank'],
  ];
  for (const [url, reached] of cases) {
    hits.length = 0;
    const { answer } = await load(app, url);
    assert.equal(answer.statusCode, reached === null ? 502 : 200, url);
    assert.deepEqual(hits, reached === null ? [] : [reached], JSON.stringify(url));
  }
});

test('a page sets cookies by script for its own address only, never HttpOnly ones, by the ticket it was served with', async (t) => {
  const hosts = await namedSites(t, {
    'shop.test': (request, response) => {
      if (request.url === '/') response.writeHead(302, { location: '/cart/' }).end();
      else response.writeHead(200, { 'content-type': 'text/html' }).end('<title>cart</title>');
    },
  });
  const dir = await phoneFolder(t);
  const app = await buildSimulator({ phoneDir: dir, distDir: '/nonexistent', hosts });
  t.after(() => app.close());
  await post(app, '/bridge/cookies/save', { url: 'http://bank.test/', cookies: ['session=bank; Path=/; HttpOnly'] });
  await post(app, '/bridge/cookies/save', { url: 'http://shop.test/', cookies: ['sid=real; Path=/; HttpOnly'] });

  const { ticket, answer } = await load(app, 'http://shop.test/');
  assert.equal(answer.statusCode, 200);
  assert.deepEqual((await post(app, '/bridge/web/page/address', { ticket })).json(), { url: 'http://shop.test/cart/' });
  for (const cookie of ['theme=dark; Path=/', 'session=fixated; Domain=bank.test; Path=/', 'sid=fixated; Path=/', 'sneaky=1; Path=/; HttpOnly']) {
    assert.equal((await post(app, '/bridge/web/cookie', { ticket, cookie })).statusCode, 200, cookie);
  }
  const cookiesOf = async (url: string) => (await post(app, '/bridge/cookies/load', { url })).json() as { cookies: string[] | null };
  assert.deepEqual(await cookiesOf('http://bank.test/'), { cookies: ['session=bank; Path=/; HttpOnly'] });
  assert.deepEqual(await cookiesOf('http://shop.test/'), { cookies: ['sid=real; Path=/; HttpOnly', 'theme=dark; Path=/'] });

  // A ticket that served no page gives no address and takes no cookie; a bad cookie text is the caller's fault.
  const unused = await ticketOf(app);
  assert.equal((await post(app, '/bridge/web/cookie', { ticket: unused, cookie: 'a=1' })).statusCode, 404);
  assert.equal((await post(app, '/bridge/web/page/address', { ticket: unused })).statusCode, 404);
  assert.equal((await post(app, '/bridge/web/cookie', { ticket, cookie: 'no value' })).statusCode, 400);
});

test("only the app's tickets load pages, each once: no other site, no page inside the web view, no second fetch", async (t) => {
  const hits: string[] = [];
  const hosts = await namedSites(t, { 'a.test': echoSite(hits, 'a') });
  const app = await buildSimulator({ phoneDir: await phoneFolder(t), distDir: '/nonexistent', hosts });
  t.after(() => app.close());

  const { ticket, answer } = await load(app, 'http://a.test/once');
  assert.equal(answer.statusCode, 200);
  // The page can read its ticket from its own address; it is spent.
  assert.equal((await app.inject(pageUrl('http://a.test/again', ticket))).statusCode, 403);
  assert.equal((await app.inject(pageUrl('http://a.test/made-up', 'a'.repeat(32)))).statusCode, 403);
  assert.equal((await app.inject(`/bridge/web/page?${new URLSearchParams({ url: 'http://a.test/none', frame: '1' })}`)).statusCode, 400);
  assert.deepEqual(hits, ['a /once -']);

  // Under its load's own host name a page keeps a real origin of its own; that name reaches nothing else.
  const own = await ticketOf(app);
  const served = await app.inject({ url: pageUrl('http://a.test/own', own), headers: { host: `${webViewHostName(own)}:8080` } });
  assert.equal(served.headers['content-security-policy'], 'sandbox allow-scripts allow-forms allow-same-origin');
  const other = await ticketOf(app);
  const elsewhere = [
    { url: pageUrl('http://a.test/other', other), headers: { host: webViewHostName(own) } },
    { url: '/bridge/secure', headers: { host: webViewHostName(own) } },
    { url: '/', headers: { host: webViewHostName(own) } },
  ];
  for (const request of elsewhere) assert.equal((await app.inject(request)).statusCode, 403, request.url);
  const posted = await app.inject({ method: 'POST', url: '/bridge/web/loads', headers: { host: webViewHostName(own), 'content-type': 'application/json' }, payload: '{}' });
  assert.equal(posted.statusCode, 403);
  assert.deepEqual(hits, ['a /once -', 'a /own -']);

  // Another site's page (a browser says where it comes from) gets no ticket; nor does a sandboxed frame.
  for (const origin of ['http://evil.test', 'null']) {
    const asked = await app.inject({ method: 'POST', url: '/bridge/web/loads', headers: { 'content-type': 'application/json', origin }, payload: '{}' });
    assert.equal(asked.statusCode, 403, origin);
  }
});

test('tickets last a minute and are kept in bounded numbers', async () => {
  let now = 0;
  const loads = new WebLoads(() => now);
  const late = loads.issue();
  now += TICKET_LIFETIME_MS;
  assert.equal(loads.take(late), false);
  const first = loads.issue();
  const others = Array.from({ length: 64 }, () => loads.issue());
  assert.equal(loads.take(first), false, 'the oldest waiting ticket made room');
  assert.equal(loads.take(others[0]!), true);
  assert.equal(loads.take(others[0]!), false);
});

test("follows redirects as a browser: each hop's own cookies, Set-Cookie of a 302 kept, at most 20 hops", async (t) => {
  const hits: string[] = [];
  const hosts = await namedSites(t, {
    'a.test': (request, response) => {
      hits.push(`a ${request.url} ${request.headers.cookie ?? '-'}`);
      if (request.url === '/start') response.writeHead(302, { location: 'http://b.test/land', 'set-cookie': 'hop=1; Path=/' }).end();
      else if (request.url?.startsWith('/loop') === true) response.writeHead(302, { location: `/loop${Number(request.url.slice(5) || 0) + 1}` }).end();
      else response.writeHead(200, { 'content-type': 'text/html' }).end('<title>a</title>');
    },
    'b.test': (request, response) => {
      hits.push(`b ${request.url} ${request.headers.cookie ?? '-'}`);
      if (request.url === '/land') response.writeHead(303, { location: 'http://a.test/back', 'set-cookie': 'landed=1; Path=/' }).end();
      else response.writeHead(200).end();
    },
  });
  const app = await buildSimulator({ phoneDir: await phoneFolder(t), distDir: '/nonexistent', hosts });
  t.after(() => app.close());
  await post(app, '/bridge/cookies/save', { url: 'http://a.test/', cookies: ['asess=1; Path=/'] });
  await post(app, '/bridge/cookies/save', { url: 'http://b.test/', cookies: ['bsess=2; Path=/'] });

  const { answer } = await load(app, 'http://a.test/start');
  assert.equal(answer.statusCode, 200);
  assert.equal(helperConfig(answer.body).url, 'http://a.test/back');
  assert.deepEqual(hits, ['a /start asess=1', 'b /land bsess=2', 'a /back asess=1; hop=1']);
  assert.equal(helperConfig(answer.body).cookies, 'asess=1; hop=1');
  assert.deepEqual((await post(app, '/bridge/cookies/load', { url: 'http://b.test/' })).json(), { cookies: ['bsess=2; Path=/', 'landed=1; Path=/'] });

  hits.length = 0;
  const { answer: looped } = await load(app, 'http://a.test/loop');
  assert.equal(looped.statusCode, 502);
  assert.match(String(helperConfig(looped.body).error), /more than 20 redirects/);
  assert.equal(hits.length, 21);
});

/** The simulator listening on a loopback port of its own, with the phone's hosts table given. */
async function listeningPhone(t: TestContext, hosts: Record<string, string> = {}): Promise<{ app: FastifyInstance; base: string }> {
  const app = await buildSimulator({ phoneDir: await phoneFolder(t), distDir: '/nonexistent', hosts });
  t.after(() => app.close());
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

test("never loads the phone's own address, by any of its names or through a redirect", async (t) => {
  let redirects = 0;
  let phonePort = 0;
  const hosts = await namedSites(t, {
    'loop.test': (_request, response) => {
      redirects += 1;
      response.writeHead(302, { location: `http://localhost:${phonePort}/bridge/web/page?url=http://loop.test/` }).end();
    },
  });
  const { app, base } = await listeningPhone(t, { ...hosts, 'phone.test:80': `127.0.0.1:${new URL(await site(t, () => undefined)).port}` });
  phonePort = Number(new URL(base).port);
  for (const url of [`${base}/`, `http://localhost:${phonePort}/bridge/device`, `http://[::1]:${phonePort}/`, `http://0x7f.1:${phonePort}/`, 'http://loop.test/']) {
    const { answer } = await load(app, url);
    assert.equal(answer.statusCode, 502, url);
    assert.match(String(helperConfig(answer.body).error), /the phone's own address/, url);
  }
  assert.equal(redirects, 1);
});

test('a page body is read up to 32 MiB, and its fetch is given up when the frame leaves or the cap is passed', async (t) => {
  const closed: string[] = [];
  const chunk = Buffer.alloc(1024 * 1024, 'a');
  const hosts = await namedSites(t, {
    'big.test': (request, response) => {
      response.on('close', () => closed.push(request.url ?? ''));
      response.writeHead(200, { 'content-type': 'text/html' });
      // Never ended: past the cap at once (/cap), or a little at a time for ever (/endless); only giving up ends it.
      if (request.url === '/cap') {
        for (let i = 0; i < 33; i++) response.write(chunk);
      } else {
        const timer = setInterval(() => response.write('<p>more</p>'), 20);
        response.on('close', () => clearInterval(timer));
      }
    },
    'small.test': (_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('x'.repeat(1024 * 1024)),
  });
  const { app, base } = await listeningPhone(t, hosts);
  const { answer: small } = await load(app, 'http://small.test/');
  assert.equal(small.statusCode, 200);

  const { answer } = await load(app, 'http://big.test/cap');
  assert.equal(answer.statusCode, 502);
  assert.match(String(helperConfig(answer.body).error), /larger than 32 MiB/);
  await eventuallyTrue(() => closed.includes('/cap'));

  // A frame that leaves before the page came: the phone stops reading it.
  const ticket = await ticketOf(app);
  await new Promise<void>((resolve, reject) => {
    const request = httpGet(`${base}${pageUrl('http://big.test/endless', ticket)}`, () => reject(new Error('an endless page answered')));
    request.on('error', () => undefined);
    setTimeout(() => {
      request.destroy();
      resolve();
    }, 300);
  });
  await eventuallyTrue(() => closed.includes('/endless'));
});

/** Waits, a turn at a time, until `condition` holds (the test's own time limit ends a wait that never does). */
async function eventuallyTrue(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}
