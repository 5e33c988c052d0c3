/*
 * Checks the bridge that sends an app's HTTP requests on, against real servers on loopback. A test
 * starts a back-end with its own handler, posts a description of a request to /bridge/http/send,
 * then compares what the back-end received with what the bridge reports. The bridge's own status
 * says who failed: 200 carries whatever the back-end answered, 502 means no usable answer came,
 * and 400 means the description itself was refused.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, type TestContext } from 'node:test';
import { phoneFolder, post, simulator } from './helpers.ts';

type Handler = (request: IncomingMessage, body: string, response: ServerResponse) => void;

/** A server on loopback standing in for the app's back-end; answers with `handler`. */
async function target(t: TestContext, handler: Handler): Promise<string> {
  // Collects the whole body before calling the handler, so handlers can answer at once and compare
  // the body as one string.
  const server = createServer((request, response) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => handler(request, body, response));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(
    () =>
      new Promise<void>((resolve) => {
        // close() takes no new connections but waits for the open ones. A handler that never
        // answers would hold it forever, so the remaining connections are cut right after.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  );
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * The overrides are spread last and so win over the defaults. There is no default url: each caller
 * has to give one.
 */
const send = (overrides: Record<string, unknown>) => ({ method: 'GET', headers: {}, body: null, timeoutMs: 5000, ...overrides });

test('forwards method, headers, query and body, and answers status, headers and body as they came', async (t) => {
  let seen: { method?: string; url?: string; headers?: IncomingMessage['headers']; body?: string } = {};
  const base = await target(t, (request, body, response) => {
    seen = { method: request.method, url: request.url, headers: request.headers, body };
    response.statusCode = 201;
    response.statusMessage = 'Made';
    // The second cookie has a comma inside its Expires date, so joining the cookies into one line
    // and splitting at commas would break it.
    response.setHeader('set-cookie', ['a=1; Path=/', 'b=2; Expires=Wed, 21 Oct 2099 07:28:00 GMT; HttpOnly']);
    response.setHeader('content-type', 'application/json; charset=utf-8');
    response.setHeader('x-many', ['1', '2']);
    response.end('{"code":0}');
  });
  const app = await simulator(t, await phoneFolder(t));
  const reply = await post(
    app,
    '/bridge/http/send',
    send({
      method: 'POST',
      url: `${base}/app/login3?x=1`,
      headers: { 'content-type': 'application/json; charset=utf-8', 'user-agent': 'Mozilla%2F5.0', token: 't1', cookie: 'a=1' },
      body: '{"loginType":"wx"}',
    }),
  );
  assert.equal(reply.statusCode, 200, reply.body);
  // Spreading the received headers first admits those Node adds by itself, such as date, and the
  // three named after them are really compared. Repeated headers arrive joined, '1' and '2' as '1,
  // 2', but set-cookie keeps one entry for each cookie.
  assert.deepEqual(reply.json(), {
    status: 201,
    statusText: 'Made',
    headers: {
      ...reply.json().headers,
      'content-type': ['application/json; charset=utf-8'],
      'x-many': ['1, 2'],
      'set-cookie': ['a=1; Path=/', 'b=2; Expires=Wed, 21 Oct 2099 07:28:00 GMT; HttpOnly'],
    },
    body: '{"code":0}',
  });
  assert.equal(seen.method, 'POST');
  assert.equal(seen.url, '/app/login3?x=1');
  assert.equal(seen.body, '{"loginType":"wx"}');
  // The percent escape has to arrive as it was given; decoding it on the way would turn %2F into a
  // slash.
  assert.equal(seen.headers?.['user-agent'], 'Mozilla%2F5.0');
  assert.equal(seen.headers?.token, 't1');
  assert.equal(seen.headers?.cookie, 'a=1');
});

test('error statuses are answers, not failures', async (t) => {
  const base = await target(t, (_request, _body, response) => {
    // The empty reason phrase is deliberate: it must be reported as an empty string, not filled in
    // with the usual text for 503.
    response.writeHead(503, '', { 'set-cookie': 'down=1' }).end('');
  });
  const app = await simulator(t, await phoneFolder(t));
  const down = (await post(app, '/bridge/http/send', send({ url: `${base}/app/opts` }))).json();
  assert.deepEqual([down.status, down.statusText, down.headers['set-cookie'], down.body], [503, '', ['down=1'], '']);
});

test("redirects are followed as fetch follows them, up to fetch's limit", async (t) => {
  const arrived: string[] = [];
  const base = await target(t, (request, body, response) => {
    arrived.push(`${request.method} ${request.url} ${body}`);
    // The path chooses the status: '/307' answers 307 and points to /landed. '/landed' and '/loop'
    // do not match and fall through to the branches below.
    const status = /^\/(30[1278])/.exec(request.url ?? '')?.[1];
    if (status !== undefined) response.writeHead(Number(status), { location: '/landed' }).end();
    else if (request.url === '/loop') response.writeHead(302, { location: '/loop' }).end();
    else response.writeHead(200, { 'content-type': 'text/plain' }).end(`${request.method} ${body}`);
  });
  const app = await simulator(t, await phoneFolder(t));
  // The expected text is the method, a space and the body as they reached /landed. After 301 and
  // 302 a POST becomes a GET without a body, hence 'GET ' with nothing behind it; 307 and 308
  // repeat the POST with its body.
  const cases: [string, string][] = [
    ['/301', 'GET '],
    ['/302', 'GET '],
    ['/307', 'POST {"a":1}'],
    ['/308', 'POST {"a":1}'],
  ];
  for (const [path, landed] of cases) {
    const answer = (await post(app, '/bridge/http/send', send({ method: 'POST', url: `${base}${path}`, body: '{"a":1}' }))).json();
    assert.deepEqual([path, answer.status, answer.body], [path, 200, landed]);
  }
  const looping = await post(app, '/bridge/http/send', send({ url: `${base}/loop` }));
  assert.deepEqual([looping.statusCode, looping.json().kind], [502, 'network']);
  // Fetch follows at most 20 redirects: the first request and 20 followed ones make 21 arrivals,
  // and the redirect in the last answer is the failure.
  assert.equal(arrived.filter((line) => line.startsWith('GET /loop')).length, 21);
});

test('no answer is a 502 saying whether the connection failed or the time ran out', async (t) => {
  const base = await target(t, () => {
    // Never answers.
  });
  const app = await simulator(t, await phoneFolder(t));

  const late = await post(app, '/bridge/http/send', send({ url: `${base}/app/opts`, timeoutMs: 50 }));
  assert.equal(late.statusCode, 502);
  assert.deepEqual(late.json(), { error: 'The request timed out.', kind: 'timeout' });

  // A port that was just free: nothing listens there.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const freePort = (probe.address() as AddressInfo).port;
  // Waiting for the close matters: until then the probe could still accept the connection that has
  // to be refused.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  const refused = await post(app, '/bridge/http/send', send({ url: `http://127.0.0.1:${freePort}/app/opts` }));
  assert.equal(refused.statusCode, 502);
  // As a phone's networking says it: no runtime error name, no address.
  assert.deepEqual(refused.json(), { error: 'Could not connect to the server.', kind: 'network' });
});

test('an answer is relayed up to 32 MiB; a larger one is a 502 saying so, without reading it all', { timeout: 20_000 }, async (t) => {
  const limit = 32 * 1024 * 1024;
  const base = await target(t, (request, _body, response) => {
    const chunk = Buffer.alloc(1024 * 1024, 'a');
    if (request.url === '/declared') {
      // Says it is 400 MiB long, sends a little and never ends.
      response.writeHead(200, { 'content-length': String(400 * 1024 * 1024) });
      response.write(chunk);
      return;
    }
    // No length given: the bridge learns the size only by reading.
    const total = request.url === '/exact' ? limit : limit + 8 * chunk.length;
    // '/exact' sends 33,554,432 bytes, the largest length accepted; any other path streams 40 MiB,
    // well past the limit.
    response.writeHead(200, { 'content-type': 'text/plain' });
    let sent = 0;
    // Writes until the socket's buffer is full, then goes on at the next drain. `sent` is raised
    // before the write because a write that returns false has still taken its part, so resuming
    // neither repeats nor skips bytes. If the reader hangs up, no drain follows and the sending
    // just stops.
    const more = () => {
      while (sent < total) {
        const part = chunk.subarray(0, Math.min(chunk.length, total - sent));
        sent += part.length;
        if (!response.write(part)) return void response.once('drain', more);
      }
      response.end();
    };
    more();
  });
  const app = await simulator(t, await phoneFolder(t));

  const exact = await post(app, '/bridge/http/send', send({ url: `${base}/exact`, timeoutMs: 0 }));
  assert.equal(exact.statusCode, 200);
  assert.equal(exact.json().body.length, limit);
  // '/streamed' can be refused only by counting what arrives. '/declared' sends 1 MiB and then
  // goes silent, so its refusal has to come from the announced length.
  for (const url of [`${base}/streamed`, `${base}/declared`]) {
    const reply = await post(app, '/bridge/http/send', send({ url, timeoutMs: 0 }));
    assert.equal(reply.statusCode, 502, url);
    assert.match(reply.json().error, /32 MiB/, url);
  }
});

test('refuses what no HTTP stack would send', async (t) => {
  const app = await simulator(t, await phoneFolder(t));
  // Each case spoils one thing in a request that is otherwise well formed: the scheme, the missing
  // host, a body on a GET, an unknown method, a negative time limit, a header value that is no
  // string.
  const cases: Record<string, unknown>[] = [
    send({ url: 'ftp://127.0.0.1/file' }),
    send({ url: '/relative' }),
    send({ url: 'http://127.0.0.1/', body: 'x' }),
    send({ url: 'http://127.0.0.1/', method: 'BREW' }),
    send({ url: 'http://127.0.0.1/', timeoutMs: -1 }),
    send({ url: 'http://127.0.0.1/', headers: { n: 1 } }),
  ];
  for (const body of cases) {
    const reply = await post(app, '/bridge/http/send', body);
    assert.equal(reply.statusCode, 400, `${JSON.stringify(body)}: ${reply.body}`);
  }
});
