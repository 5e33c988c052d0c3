import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { test } from 'node:test';
import { buildTestApp, settingsWith } from './support/app.ts';

/** The app listening on a loopback port with these connection settings. */
async function listening(t: Parameters<typeof buildTestApp>[0], connections: { requestTimeoutMs?: number; keepAliveTimeoutMs?: number; maxPerAddress?: number }) {
  const settings = settingsWith((s) => Object.assign(s.connections, connections));
  const { app } = await buildTestApp(t, { settings });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return address.port;
}

type Opened = { socket: Socket; received: () => string; closed: Promise<number> };

/** A raw connection; `closed` answers how many milliseconds after opening the server closed it. */
function open(t: Parameters<typeof buildTestApp>[0], port: number): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect(port, '127.0.0.1');
    t.after(() => socket.destroy());
    let text = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
    socket.on('error', () => undefined);
    const closed = new Promise<number>((done) => socket.once('close', () => done(performance.now() - started)));
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

/** Settles with the time the connection closed, or rejects when it stays open past `ms`. */
function closedWithin(opened: Opened, ms: number, what: string): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: still open after ${ms} ms`)), ms);
  });
  return Promise.race([opened.closed, late]).finally(() => clearTimeout(timer));
}

/** Waits until `done` holds, for at most `ms`. */
async function until(done: () => boolean, ms: number, what: string): Promise<void> {
  const deadline = performance.now() + ms;
  while (!done()) {
    if (performance.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const head = (length: number) =>
  `POST /app/login4 HTTP/1.1\r\nHost: 127.0.0.1\r\nX-UUID: install-a\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

test('slow senders and idle kept-alive connections are cut off within seconds', async (t) => {
  const port = await listening(t, { requestTimeoutMs: 600, keepAliveTimeoutMs: 300 });

  // A body that trickles in, a byte at a time, as a client would to hold the connection.
  const slow = await open(t, port);
  slow.socket.write(`${head(100)}{`);
  const trickle = setInterval(() => slow.socket.write(' '), 100);
  t.after(() => clearInterval(trickle));
  await closedWithin(slow, 5000, 'a slow body');
  clearInterval(trickle);
  assert.match(slow.received(), /^HTTP\/1\.1 408/, slow.received());

  // Headers that never end.
  const silent = await open(t, port);
  silent.socket.write('POST /app/login4 HTTP/1.1\r\nHost: 127.0.0.1\r\n');
  await closedWithin(silent, 5000, 'headers that never end');

  // A whole request answered, then nothing more on the kept-alive connection.
  const idle = await open(t, port);
  idle.socket.write(`${head(2)}{}`);
  await closedWithin(idle, 5000, 'an idle kept-alive connection');
  assert.match(idle.received(), /^HTTP\/1\.1 200 /);
  assert.match(idle.received(), /keep-alive/i, 'it was kept alive before it was closed');
});

test('an address holds at most its bound of connections; once one closes, another is let in', async (t) => {
  const port = await listening(t, { maxPerAddress: 3 });
  const held = await Promise.all([1, 2, 3].map(() => open(t, port)));
  const extra = await open(t, port);
  await closedWithin(extra, 5000, 'a fourth connection');
  assert.equal(extra.received(), '', 'refused before any answer');
  // The three held are served meanwhile.
  for (const { socket } of held) socket.write('GET /app/opts HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  await until(() => held.every(({ received }) => /^HTTP\/1\.1 200 [^]*\r\n\r\n\{/.test(received())), 5000, 'the three answered');

  held[0]?.socket.destroy();
  await held[0]?.closed;
  // The server hears of the close a moment later; until then a new connection is still one too many.
  const deadline = performance.now() + 5000;
  let answer = '';
  while (!/^HTTP\/1\.1 200 /.test(answer)) {
    assert.ok(performance.now() < deadline, 'a connection is let in after one closed');
    const next = await open(t, port);
    next.socket.write('GET /app/opts HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    await closedWithin(next, 5000, 'the next connection');
    answer = next.received();
  }
});
