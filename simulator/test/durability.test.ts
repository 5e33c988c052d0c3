import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { phoneFolder, simulator, startPhoneProcess } from './helpers.ts';

/** The stores whose writes are checked, each with its file and how one value of a key is written and read back. */
const STORES = [
  {
    file: 'prefs.json',
    request: (key: string, value: string) => ['/bridge/prefs/set', { key, value }] as const,
    onDisk: (content: Record<string, unknown>, key: string) => content[key],
  },
  {
    file: 'secure.json',
    request: (key: string, value: string) => ['/bridge/secure/set', { key, value }] as const,
    onDisk: (content: Record<string, unknown>, key: string) => content[key],
  },
  {
    file: 'cookies.json',
    request: (key: string, value: string) => ['/bridge/cookies/save', { url: 'http://api.example.test/', cookies: [`${key}=${value}; Path=/`] }] as const,
    onDisk: (content: Record<string, unknown>, key: string) =>
      (content.cookies as { name: string; value: string }[] | undefined)?.find((cookie) => cookie.name === key)?.value,
  },
];

// Values this long make each state file some tens of kilobytes, so a write takes a while to land.
const FILLER = 'x'.repeat(4096);
const valueOf = (n: number) => `${n}-${FILLER}`;
const numberOf = (value: unknown) => (typeof value === 'string' ? Number(value.split('-')[0]) : undefined);

type Writer = { store: (typeof STORES)[number]; key: string; sent: number; acked: number };

/** Writes increasing values to the writer's key, one after another, until the phone stops answering. */
async function keepWriting(url: string, writer: Writer, problems: string[], onAck: () => void): Promise<void> {
  for (;;) {
    const n = writer.sent + 1;
    const [route, body] = writer.store.request(writer.key, valueOf(n));
    writer.sent = n;
    let response: Response;
    try {
      response = await fetch(`${url}${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      await response.arrayBuffer();
    } catch {
      // Killed: this write may or may not have landed.
      return;
    }
    if (response.status !== 200) {
      problems.push(`${route} ${writer.key}=${n} answered ${response.status}`);
      return;
    }
    writer.acked = n;
    onAck();
  }
}

/** Every state file parses, and holds for each key a value from its last acknowledged write to its last sent one. */
async function checkFiles(dir: string, writers: readonly Writer[], round: string): Promise<void> {
  for (const store of STORES) {
    const file = path.join(dir, 'state', store.file);
    const text = existsSync(file) ? await readFile(file, 'utf8') : null;
    let content: Record<string, unknown> = {};
    if (text !== null) {
      try {
        content = JSON.parse(text) as Record<string, unknown>;
      } catch (error) {
        assert.fail(`${round}: ${store.file} does not parse (${(error as Error).message}); it begins ${JSON.stringify(text.slice(0, 80))}`);
      }
    }
    for (const writer of writers.filter((w) => w.store === store)) {
      const found = numberOf(store.onDisk(content, writer.key)) ?? 0;
      assert.ok(
        found >= writer.acked && found <= writer.sent,
        `${round}: ${store.file} holds write ${found} of ${writer.key}; acknowledged up to ${writer.acked}, sent up to ${writer.sent}`,
      );
    }
  }
}

test('killed at random moments while writing, the phone keeps every state file whole and every acknowledged write', async (t) => {
  // Device folders killed in parallel, each many times in a row.
  const lanes = 4;
  const roundsPerLane = 6;
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      const dir = await phoneFolder(t);
      const writers: Writer[] = STORES.flatMap((store) => ['a', 'b', 'c'].map((key) => ({ store, key, sent: 0, acked: 0 })));
      for (let round = 0; round < roundsPerLane; round++) {
        const phone = await startPhoneProcess(t, dir);
        const problems: string[] = [];
        // Once every key has had a write acknowledged this round (however slow the machine is), at a random
        // moment among the writes that follow.
        let flowing = () => {};
        const acked = new Promise<void>((resolve) => (flowing = resolve));
        const ackedThisRound = new Set<Writer>();
        const writing = Promise.all(
          writers.map((writer) =>
            keepWriting(phone.url, writer, problems, () => {
              ackedThisRound.add(writer);
              if (ackedThisRound.size === writers.length) flowing();
            }),
          ),
        );
        await Promise.race([acked, writing]);
        const delay = Math.floor(Math.random() * 150);
        await new Promise((resolve) => setTimeout(resolve, delay));
        phone.child.kill('SIGKILL');
        await phone.exited;
        await writing;
        const name = `lane ${lane}, round ${round} (killed ${delay} ms after every key had a write acknowledged)`;
        assert.deepEqual(problems, [], name);
        await checkFiles(dir, writers, name);
      }

      // The next start clears what the kills left and answers what is on disk.
      const app = await simulator(t, dir);
      assert.deepEqual((await readdir(path.join(dir, 'state'))).sort(), STORES.map((store) => store.file).sort(), 'no temporary file is left');
      const prefs = (await app.inject('/bridge/prefs')).json().values as Record<string, unknown>;
      assert.deepEqual(prefs, JSON.parse(await readFile(path.join(dir, 'state', 'prefs.json'), 'utf8')));
      assert.ok(writers.every((writer) => writer.acked > 0), 'every key had writes acknowledged');
    }),
  );
});

test('temporary files of writes cut short are removed at the next start; other files are left alone', async (t) => {
  const dir = await phoneFolder(t);
  await mkdir(path.join(dir, 'state'));
  const leftOver = [
    path.join(dir, 'state', '.secure.json.4242.0123456789ab.tmp'),
    path.join(dir, 'state', '.prefs.json.7.fedcba987654.tmp'),
    path.join(dir, '.contacts.vcf.99.00aa11bb22cc.tmp'),
  ];
  const kept = [path.join(dir, 'state', 'secure.json'), path.join(dir, 'state', 'notes.tmp'), path.join(dir, 'state', '.secure.json.swp')];
  for (const file of [...leftOver, ...kept]) await writeFile(file, '{"jwt.token": "secret"}');

  const app = await simulator(t, dir);
  assert.deepEqual(leftOver.filter((file) => existsSync(file)), [], 'left-over copies are gone');
  assert.deepEqual(kept.filter((file) => !existsSync(file)), [], 'nothing else was touched');
  assert.deepEqual((await app.inject('/bridge/secure')).json().values, { 'jwt.token': 'secret' });
});
