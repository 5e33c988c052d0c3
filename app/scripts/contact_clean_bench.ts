/**
 * `npm run bench -w app` (after the contacts benchmark): the one-tap clean of a 3,000-contact address book with
 * 300 groups of duplicates on the simulated phone. A phone process of its own serves a contacts.vcf of 3,000
 * cards (300 pairs sharing a display name, 30 without a name, 30 without a number); the contacts model reads it
 * through the web build's own platform code (`simContacts`, over HTTP) and runs `operateAllContacts`, which the
 * phone applies as one batch. Prints "contact-clean-bench: 3000 contacts S s", S the seconds of the clean, once
 * the file afterwards holds what it should.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { PhoneNumberModel } from '#/state/phone_number/phone_number_model';
import { simContacts } from '#/platform/sim/sim_contacts';

const CONTACTS = 3_000;
const GROUPS = 300;
const NAMELESS = 30;
const NUMBERLESS = 30;

function book(): string {
  const cards: string[] = [];
  const card = (lines: string[]) => cards.push(['BEGIN:VCARD', 'VERSION:3.0', ...lines, 'END:VCARD', ''].join('\r\n'));
  for (let i = 0; i < GROUPS; i++) {
    for (const copy of [0, 1]) card([`FN:重复${i}`, `N:重复${i};;;;`, `TEL;TYPE=CELL:139 ${String(i * 2 + copy).padStart(8, '0')}`, `UID:group-${i}-${copy}`]);
  }
  for (let i = 0; i < NAMELESS; i++) card([`TEL:137 ${String(i).padStart(8, '0')}`, `UID:nameless-${i}`]);
  for (let i = 0; i < NUMBERLESS; i++) card([`FN:无号${i}`, `N:无号${i};;;;`, `EMAIL:n${i}@example.com`, `UID:numberless-${i}`]);
  for (let i = cards.length; i < CONTACTS; i++) card([`FN:联系人${i}`, `N:联系人${i};;;;`, `TEL;TYPE=CELL:138 ${String(i).padStart(8, '0')}`, `UID:plain-${i}`]);
  return cards.join('');
}

const simulatorMain = path.join(__dirname, '..', '..', 'simulator', 'src', 'main.ts');

function startPhone(phoneDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', simulatorMain], {
    env: { ...process.env, PHONE_DIR: phoneDir, APP_PORT: '0', APP_HOST: '127.0.0.1', APP_DIST: path.join(phoneDir, '..', 'no-dist'), LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr?.setEncoding('utf8').on('data', (text: string) => (err += text));
  return new Promise((resolve, reject) => {
    child.stdout?.setEncoding('utf8').on('data', (text: string) => {
      out += text;
      const ready = /ready: http:\/\/localhost:(\d+)\//.exec(out);
      if (ready !== null) resolve({ child, url: `http://127.0.0.1:${ready[1]}` });
    });
    child.on('exit', (code) => reject(new Error(`the simulated phone exited (${code}): ${err}`)));
  });
}

async function main(): Promise<void> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'contact-clean-bench-'));
  const phoneDir = path.join(root, 'phone');
  await mkdir(phoneDir);
  await writeFile(path.join(phoneDir, 'contacts.vcf'), book());
  const { child, url } = await startPhone(phoneDir);
  // The web build calls its bridge on the origin it was served from: here, the phone's address.
  const fetchOnOrigin = globalThis.fetch;
  globalThis.fetch = (input, init) => fetchOnOrigin(typeof input === 'string' && input.startsWith('/') ? `${url}${input}` : input, init);
  const model = new PhoneNumberModel(simContacts);
  try {
    await model.fetchAllContacts();
    const groups = model.duplicateGroups.get('name')?.size ?? 0;
    // The contacts without a name share the empty name's group.
    if (model.allContacts.length !== CONTACTS || groups !== GROUPS + 1) throw new Error(`read ${model.allContacts.length} contacts in ${groups} name groups`);
    const begin = performance.now();
    await model.operateAllContacts();
    const seconds = (performance.now() - begin) / 1000;

    // The phone reads its file anew: what it holds now.
    const after = await simContacts.readAddressBook();
    const expected = CONTACTS - NAMELESS - NUMBERLESS - GROUPS;
    if (after.contacts.length !== expected || after.unreadable !== 0) throw new Error(`the file holds ${after.contacts.length} cards, not ${expected}`);
    const merged = after.contacts.filter((contact) => contact.displayName.startsWith('重复'));
    if (merged.length !== GROUPS || merged.some((contact) => contact.phones.length !== 2)) throw new Error('the merged cards are not one per group with both numbers');
    console.log(`contact-clean-bench: ${CONTACTS} contacts ${seconds.toFixed(2)} s`);
  } finally {
    model.dispose();
    globalThis.fetch = fetchOnOrigin;
    child.kill('SIGTERM');
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('contact-clean-bench failed:', error);
  process.exitCode = 1;
});
