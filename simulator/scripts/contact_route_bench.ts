/**
 * Times the simulated phone's read of a contacts.vcf through its route (`POST /bridge/contacts/list`) for books of
 * the card counts given as arguments; each read is the first after the phone starts, so it parses the whole file.
 * Prints one JSON line: `{"<count>": milliseconds, ...}`, the quickest of a few runs per count.
 *
 * With `--blocking COUNT` it reads a book of COUNT cards once, over a real socket, while a timer asks for a turn
 * of the event loop every millisecond, and prints `{"cards", "mib", "ms", "longestBlockMs"}`: the longest time the phone could not
 * have answered another route during the read.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildSimulator } from '../src/server.ts';

const RUNS = 5;

function book(count: number): string {
  let text = '';
  for (let i = 0; i < count; i++) {
    const name = i % 10 === 0 ? `联系人${i - 1}` : `联系人${i}`;
    text += `BEGIN:VCARD\r\nVERSION:3.0\r\nN:${name};;;;\r\nFN:${name}\r\nTEL;TYPE=CELL:138 ${String(i).padStart(8, '0')}\r\n`;
    if (i % 7 === 0) text += `EMAIL;TYPE=INTERNET:person${i}@example.com\r\n`;
    text += `UID:bench-${i}\r\nEND:VCARD\r\n`;
  }
  return text;
}

/** A timer that asks for a turn of the event loop every millisecond and keeps the longest wait between turns. */
function blockProbe(): { stop(): number } {
  let longest = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(longest, performance.now() - last);
    },
  };
}

/** Collects garbage first where node was started with --expose-gc, so no collection of earlier reads is timed. */
const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

async function readOnce(dir: string, count: number): Promise<number> {
  const app = await buildSimulator({ phoneDir: dir, distDir: path.join(dir, '..', 'no-dist') });
  try {
    collect();
    const begin = performance.now();
    const reply = await app.inject({ method: 'POST', url: '/bridge/contacts/list', headers: { 'content-type': 'application/json' }, payload: '{}' });
    const ms = performance.now() - begin;
    if (reply.statusCode !== 200) throw new Error(`the read answered ${reply.statusCode}: ${reply.body.slice(0, 200)}`);
    const listed = (JSON.parse(reply.body) as { contacts: unknown[] }).contacts.length;
    if (listed !== count) throw new Error(`the read listed ${listed} contacts of ${count}`);
    return ms;
  } finally {
    await app.close();
  }
}

/**
 * One read of COUNT cards over a real socket, with the longest gap between turns of the event loop while it
 * runs. The client only gathers the answer's chunks, so the gaps are the phone's.
 */
async function blocking(root: string, count: number): Promise<void> {
  const dir = path.join(root, 'blocking');
  await mkdir(dir);
  const text = book(count);
  await writeFile(path.join(dir, 'contacts.vcf'), text);
  const app = await buildSimulator({ phoneDir: dir, distDir: path.join(dir, '..', 'no-dist') });
  try {
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const watch = blockProbe();
    const begin = performance.now();
    const chunks: Buffer[] = [];
    const status = await new Promise<number>((resolve, reject) => {
      const request = http.request(`${address}/bridge/contacts/list`, { method: 'POST', headers: { 'content-type': 'application/json' } }, (response) => {
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      });
      request.on('error', reject);
      request.end('{}');
    });
    const ms = performance.now() - begin;
    const longestBlockMs = watch.stop();
    const body = Buffer.concat(chunks).toString('utf8');
    if (status !== 200) throw new Error(`the read answered ${status}: ${body.slice(0, 200)}`);
    const listed = (JSON.parse(body) as { contacts: unknown[] }).contacts.length;
    if (listed !== count) throw new Error(`the read listed ${listed} contacts of ${count}`);
    console.log(JSON.stringify({ cards: count, mib: Buffer.byteLength(text) / 1048576, ms, longestBlockMs }));
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  if (process.argv[2] === '--blocking') {
    const root = await mkdtemp(path.join(os.tmpdir(), 'contact-bench-'));
    try {
      await blocking(root, Number(process.argv[3]));
    } finally {
      await rm(root, { recursive: true, force: true });
    }
    return;
  }
  const counts = process.argv.slice(2).map(Number);
  const root = await mkdtemp(path.join(os.tmpdir(), 'contact-bench-'));
  try {
    const figures: Record<string, number> = {};
    for (const count of counts) {
      const dir = path.join(root, String(count));
      await mkdir(dir);
      await writeFile(path.join(dir, 'contacts.vcf'), book(count));
      // An unmeasured read at each size first, so neither size pays for compilation or heap growth.
      await readOnce(dir, count);
      let best = Infinity;
      for (let run = 0; run < RUNS; run++) best = Math.min(best, await readOnce(dir, count));
      figures[count] = best;
    }
    console.log(JSON.stringify(figures));
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('contact-route-bench failed:', error);
  process.exitCode = 1;
});
