/*
 * Exercises the contacts routes of the simulator with well-formed 3.0 cards: reading, deleting,
 * inserting, permissions, the demo contacts and a process killed while it writes. Most tests start
 * from book, which writes the given text, starts the simulator and returns a list function. They
 * change the book through the routes and then compare the whole file as text, since untouched
 * cards must keep their bytes. The last test runs the phone as a separate process, because it has
 * to be killed from outside.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import type { ContactRecord } from 'contract';
import { parseBook } from '../src/contact_book.ts';
import { writeDemoContacts } from '../src/demo_contacts.ts';
import { phoneFolder, post, simulator, startPhoneProcess } from './helpers.ts';

const CRLF = '\r\n';
const lines = (...text: string[]) => text.join(CRLF) + CRLF;

/** A phone's export: escapes, folding, a grouped custom label, an inline photo, an X- property, a group. */
const RICH = lines(
  'BEGIN:VCARD',
  'VERSION:3.0',
  'PRODID:-//Apple Inc.//iPhone OS 17.5//EN',
  'N:Zhang;Wei;;Dr.;',
  'FN:Zhang Wei',
  'NICKNAME:Wei\\, the second',
  'X-PHONETIC-LAST-NAME:zhang',
  'ORG:Orchard\\; Way Ltd.;Sales',
  'EMAIL;type=INTERNET;type=HOME;type=pref:wei@example.com',
  'item1.TEL;type=pref:+86 138 0013 8000',
  'item1.X-ABLabel:私人',
  'TEL;type=CELL;type=VOICE:139 0000 0000',
  'TEL;type=CELL;type=VOICE:139 0000 0000',
  'item2.ADR;type=HOME:;;1 Orchard Road\\nFlat 2;Hangzhou;;310000;China',
  'item2.X-ABADR:cn',
  'NOTE:first line\\nsecond line with a long text that goes on and on so that the phone folds it over t',
  ' wo lines',
  'X-SOCIALPROFILE;type=weibo:x-apple:wei',
  'CATEGORIES:friends,work',
  'CATEGORIES:friends,work',
  'PHOTO;ENCODING=b;TYPE=JPEG:/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4',
  ' nJCIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/2Q==',
  'UID:9E0D3C0A-1111-4B6A-9C1D-AAAAAAAAAAAA',
  'END:VCARD',
);

/**
 * The UID is used as the contact's identifier as long as no other card shares it, so tests can
 * name a contact without listing it first. The whole name sits in the family field of N.
 */
const PLAIN = (uid: string, name: string, number: string) =>
  lines('BEGIN:VCARD', 'VERSION:3.0', `N:${name};;;;`, `FN:${name}`, `TEL;TYPE=CELL:${number}`, `UID:${uid}`, 'END:VCARD');

type Listed = ContactRecord;

/**
 * The device value is handed to phoneFolder, and the permission test uses it to start a phone that
 * has not granted access to contacts.
 */
async function book(t: Parameters<typeof phoneFolder>[0], text: string, device: unknown = {}) {
  const dir = await phoneFolder(t, device);
  const file = path.join(dir, 'contacts.vcf');
  await writeFile(file, text);
  const app = await simulator(t, dir);
  const list = async (): Promise<Listed[]> => {
    const reply = await post(app, '/bridge/contacts/list', {});
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json().contacts;
  };
  return { dir, file, app, list };
}

test('reads names, phones with their labels, the photo and the other properties; repeated entries once; by display name', async (t) => {
  const { list } = await book(t, PLAIN('u-b', 'Bob', '555') + RICH + lines('BEGIN:VCARD', 'VERSION:3.0', 'FN:', 'END:VCARD'));
  // The file holds Bob, Zhang Wei and the nameless card in that order. The list is sorted by
  // display name, so the empty name comes first.
  const [nameless, bob, wei] = await list();
  assert.ok(nameless !== undefined && bob !== undefined && wei !== undefined);
  assert.equal(nameless.displayName, '');
  // A card without a UID still gets an identifier, vcf- and twenty hex digits.
  assert.match(nameless.id, /^vcf-[0-9a-f]{20}$/);
  assert.deepEqual(nameless.phones, []);
  assert.equal(bob.id, 'u-b');
  // The fields of N are family, given, middle, prefix and suffix, so Dr. in fourth place is the
  // prefix. The escaped comma in NICKNAME is read as a plain comma.
  assert.deepEqual(wei.name, {
    first: 'Wei', last: 'Zhang', middle: '', prefix: 'Dr.', suffix: '', nickname: 'Wei, the second',
    firstPhonetic: '', lastPhonetic: 'zhang', middlePhonetic: '',
  });
  assert.equal(wei.id, '9E0D3C0A-1111-4B6A-9C1D-AAAAAAAAAAAA');
  // Three TEL lines give two phones, because the repeated one is taken once. The label 私人 stands
  // on a line of its own and reaches the number through the shared group item1. Spaces are removed
  // for normalizedNumber, and the plus sign is kept.
  assert.deepEqual(wei.phones, [
    { number: '+86 138 0013 8000', normalizedNumber: '+8613800138000', label: '', customLabel: '私人', isPrimary: true },
    { number: '139 0000 0000', normalizedNumber: '13900000000', label: 'cell,voice', customLabel: '', isPrimary: false },
  ]);
  assert.match(wei.photo ?? '', /^data:image\/jpeg;base64,\/9j\/4AAQ.*nJCIsIxwc.*2Q==$/);
  // Cuts each carried text at its first semicolon or colon, which leaves the property name with
  // its group.
  const carried = (wei.others.vcard ?? []).map((text) => text.split(/[;:]/)[0]);
  // Properties that have a field in the record, such as N, TEL, PHOTO and UID, are not carried as
  // well, or a rewritten card would hold them twice. CATEGORIES appears once although the card
  // repeats it, and item2.X-ABADR stays with its address.
  assert.deepEqual(carried, ['PRODID', 'ORG', 'EMAIL', 'item2.ADR', 'item2.X-ABADR', 'NOTE', 'X-SOCIALPROFILE', 'CATEGORIES']);
});

test('a card the app did not change comes back byte for byte when another contact is deleted or inserted', async (t) => {
  const original = PLAIN('u-a', 'Ann', '111') + RICH + PLAIN('u-c', 'Cid', '333');
  const { app, file, list } = await book(t, original);
  assert.equal((await post(app, '/bridge/contacts/delete', { id: 'u-a' })).statusCode, 200);
  assert.equal(await readFile(file, 'utf8'), RICH + PLAIN('u-c', 'Cid', '333'));

  const wei = (await list()).find((c) => c.displayName === 'Zhang Wei') as Listed;
  // The extra phone makes this a different contact from the stored card, so a new card has to be
  // written for it.
  const inserted = await post(app, '/bridge/contacts/insert', {
    contact: { ...wei, id: '', phones: [...wei.phones, { number: '777', normalizedNumber: '777', label: 'work', customLabel: '', isPrimary: false }] },
  });
  assert.equal(inserted.statusCode, 200, inserted.body);
  const stored: Listed = inserted.json().contact;
  assert.notEqual(stored.id, wei.id);
  // Blanks what differs between two stored cards with the same content: the identifier, and the
  // entries of others beside the carried properties.
  const content = (c: Listed) => ({ ...c, id: '', others: { vcard: c.others.vcard } });
  assert.deepEqual(content(stored), content({ ...wei, phones: [...wei.phones, { number: '777', normalizedNumber: '777', label: 'work', customLabel: '', isPrimary: false }] }));
  const text = await readFile(file, 'utf8');
  assert.ok(text.startsWith(RICH + PLAIN('u-c', 'Cid', '333')), 'the earlier cards are untouched');
  // Equal display names keep the file's order.
  assert.deepEqual((await list()).map((c) => c.id), ['u-c', wei.id, stored.id]);
  // The record answered by insert must equal the one read back from the file, so a caller can use
  // the answer without listing again.
  assert.deepEqual((await list()).find((c) => c.id === stored.id), stored);
  // The carried properties keep their exact text in the new card.
  for (const property of wei.others.vcard ?? []) assert.ok(text.lastIndexOf(property) > text.indexOf('END:VCARD'), property);
});

test('a contact deleted and inserted again unchanged is its card again, byte for byte, under its UID while that is free', async (t) => {
  const original = PLAIN('u-a', 'Ann', '111') + RICH + PLAIN('u-c', 'Cid', '333');
  const { app, file, list } = await book(t, original);
  const before = await list();
  const wei = before.find((c) => c.displayName === 'Zhang Wei') as Listed;
  const ann = before.find((c) => c.id === 'u-a') as Listed;
  // Both are deleted before either comes back, so their UIDs are free when they are inserted.
  for (const contact of [wei, ann]) assert.equal((await post(app, '/bridge/contacts/delete', { id: contact.id })).statusCode, 200);
  const back = [];
  // The inserts run one after the other, as their order decides the order in the file. The records
  // are passed with others complete, unlike in the tests that keep only vcard, and that lets the
  // card return as its old text.
  for (const contact of [ann, wei]) back.push((await post(app, '/bridge/contacts/insert', { contact: { ...contact, id: '' } })).json().contact);
  assert.deepEqual(back, [ann, wei]);
  // Cid was never touched and is now first. Ann and Zhang Wei follow in the order of their
  // inserts, not in that of the original book.
  assert.equal(await readFile(file, 'utf8'), PLAIN('u-c', 'Cid', '333') + PLAIN('u-a', 'Ann', '111') + RICH);
  // Its UID taken meanwhile, the card comes back as it was, under the next free identifier.
  const again = (await post(app, '/bridge/contacts/insert', { contact: { ...ann, id: '' } })).json().contact;
  // Two cards share the UID now: each is named by its UID and its content, the identical two told apart.
  assert.match(again.id, /^u-a~[0-9a-f]{12}~2$/);
  assert.ok((await readFile(file, 'utf8')).endsWith(RICH + PLAIN('u-a', 'Ann', '111')));
});

test('insert refuses a stored record and a carried text that is no property; delete refuses an unknown contact', async (t) => {
  const { app, list } = await book(t, PLAIN('u-a', 'Ann', '111'));
  const [ann] = await list();
  const refused = await post(app, '/bridge/contacts/insert', { contact: ann });
  assert.equal(refused.statusCode, 409);
  assert.match(refused.json().error, /already has the identifier "u-a"/);
  // Carried texts are written into the card as they are. A line break followed by END:VCARD would
  // close the card early, so a text that is more than one property is refused with a 400.
  const smuggled = await post(app, '/bridge/contacts/insert', { contact: { ...ann, id: '', others: { vcard: ['NOTE:x\r\nEND:VCARD'] } } });
  assert.equal(smuggled.statusCode, 400);
  assert.equal((await post(app, '/bridge/contacts/delete', { id: 'nobody' })).statusCode, 404);
  assert.equal((await list()).length, 1);
});

test('a card that does not parse is counted and kept; parseBook names its line', async (t) => {
  const bad = lines('BEGIN:VCARD', 'VERSION:3.0', 'FN:Bad', 'this is no property', 'END:VCARD');
  const { app, file } = await book(t, PLAIN('u-a', 'Ann', '111') + bad);
  const listed = await post(app, '/bridge/contacts/list', {});
  assert.equal(listed.json().unreadable, 1);
  assert.equal((await post(app, '/bridge/contacts/delete', { id: 'u-a' })).statusCode, 200);
  // The only readable contact is gone, and the unreadable card remains as the entire content of
  // the file.
  assert.equal(await readFile(file, 'utf8'), bad);
  // The second card simply ends with the text, so its problem is the missing END:VCARD, while the
  // first is reported by the number of its bad line. One faulty card does not keep the next from
  // being examined.
  const parsed = parseBook(bad + 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:A\r\n', 'book.vcf');
  assert.deepEqual(parsed.unreadable.map((entry) => entry.problem), ['line 4: not a property line: "this is no property"', 'the card has no END:VCARD']);
  assert.throws(() => parseBook('hello\r\n', 'book.vcf'), /book\.vcf cannot be read as an address book: it holds no BEGIN:VCARD/);
});

test('without the contacts permission every contacts route is refused, and nothing is read or written', async (t) => {
  // A permission that has not been asked for yet is refused just like a denied one.
  for (const device of [{ permissions: { contacts: 'denied' } }, { permissions: { contacts: 'ask' } }]) {
    const { app, file } = await book(t, PLAIN('u-a', 'Ann', '111'), device);
    for (const [url, body] of [
      ['/bridge/contacts/list', {}],
      ['/bridge/contacts/get', { id: 'u-a' }],
      ['/bridge/contacts/delete', { id: 'u-a' }],
    ] as const) {
      const reply = await post(app, url, body);
      assert.equal(reply.statusCode, 403, `${url} ${JSON.stringify(device)}`);
      assert.match(reply.json().error, /contacts permission is not granted/);
    }
    // A delete was among the refused calls, so an unchanged file shows that the check comes before
    // the change.
    assert.equal(await readFile(file, 'utf8'), PLAIN('u-a', 'Ann', '111'));
  }
  const { app } = await book(t, PLAIN('u-a', 'Ann', '111'), { permissions: { contacts: 'ask' } });
  // The answer takes effect in the running simulator: the next list call succeeds without a
  // restart.
  await post(app, '/bridge/permissions/answer', { permission: 'contacts', granted: true });
  assert.equal((await post(app, '/bridge/contacts/list', {})).statusCode, 200);
});

test('a missing contacts.vcf is an empty book, and the first insert makes it; new cards use the file\'s line ends', async (t) => {
  const dir = await phoneFolder(t);
  const app = await simulator(t, dir);
  // The folder has no contacts.vcf at this point, and that counts as an empty book and not as an
  // error.
  assert.deepEqual((await post(app, '/bridge/contacts/list', {})).json(), { contacts: [], unreadable: 0 });
  const name = { first: 'Li', last: '', middle: '', prefix: '', suffix: '', nickname: '', firstPhonetic: '', lastPhonetic: '', middlePhonetic: '' };
  const reply = await post(app, '/bridge/contacts/insert', {
    contact: { id: '', displayName: 'Li', name, phones: [], photo: null, others: {} },
  });
  assert.equal(reply.statusCode, 200, reply.body);
  const text = await readFile(path.join(dir, 'contacts.vcf'), 'utf8');
  // The new card gets a UID of its own. N starts with a semicolon because the family name is empty
  // and Li is the given name.
  assert.match(text, /^BEGIN:VCARD\r\nVERSION:3\.0\r\nUID:[0-9A-F-]{36}\r\nFN:Li\r\nN:;Li;;;\r\nEND:VCARD\r\n$/);

  // This book uses bare line feeds and has none after its last line. The insert must add the
  // missing one before the new card and write that card with line feeds too.
  const lf = await book(t, 'BEGIN:VCARD\nVERSION:3.0\nFN:A\nEND:VCARD');
  await post(lf.app, '/bridge/contacts/insert', { contact: { id: '', displayName: 'B', name, phones: [], photo: null, others: {} } });
  assert.match(await readFile(lf.file, 'utf8'), /^BEGIN:VCARD\nVERSION:3\.0\nFN:A\nEND:VCARD\nBEGIN:VCARD\nVERSION:3\.0\nUID:[^\r]*\nFN:B\nN:;Li;;;\nEND:VCARD\n$/);
});

test('the demo device has contacts without names, without numbers, with shared names and numbers, e-mails and photos', async (t) => {
  const dir = await phoneFolder(t);
  await writeDemoContacts(dir);
  const app = await simulator(t, dir);
  const contacts: Listed[] = (await post(app, '/bridge/contacts/list', {})).json().contacts;
  // Counts how many keys are held by at least two contacts. The inner set stops a contact from
  // sharing a key with itself: for the keys 1, 1 in one contact, 1 in a second and 2 in a third,
  // the tallies are 2 and 1, so the result is 1.
  const count = <K>(key: (c: Listed) => K[]) => {
    const seen = new Map<K, number>();
    for (const c of contacts) for (const k of new Set(key(c))) seen.set(k, (seen.get(k) ?? 0) + 1);
    return [...seen.values()].filter((n) => n >= 2).length;
  };
  assert.ok(contacts.filter((c) => Object.values(c.name).every((part) => part === '')).length >= 2, 'without names');
  assert.ok(contacts.filter((c) => c.phones.length === 0).length >= 2, 'without numbers');
  assert.ok(count((c) => [c.displayName]) >= 2, 'shared display names');
  assert.ok(count((c) => c.phones.map((p) => p.number)) >= 2, 'shared numbers');
  assert.ok(contacts.some((c) => (c.others.vcard ?? []).some((text) => text.startsWith('EMAIL'))), 'e-mails');
  assert.ok(contacts.filter((c) => c.photo?.startsWith('data:image/jpeg;base64,')).length >= 2, 'photos');
});

/**
 * Resolves once the process is gone. A process that has already ended will not emit exit again, so
 * waiting for it would hang; its exit code or signal is checked first. The listener is attached
 * before the signal is sent.
 */
function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else {
      child.on('exit', () => resolve());
      child.kill('SIGKILL');
    }
  });
}

test('a SIGKILL at a random moment of a large rewrite leaves the old book or the new one, whole', async (t) => {
  const dir = await phoneFolder(t);
  const file = path.join(dir, 'contacts.vcf');
  let text = '';
  // Unique UIDs make each card's text unique, and the padding keeps the numbers at eleven digits:
  // 42 becomes 13800000042.
  for (let i = 0; i < 8_000; i++) text += PLAIN(`u-${i}`, `Person ${i}`, `138${String(i).padStart(8, '0')}`);
  await writeFile(file, text);

  let duration = 0;
  for (let round = 0; round < 8; round++) {
    const { child, url } = await startPhoneProcess(t, dir);
    // Read anew each round, because an earlier round may or may not have removed its victim.
    const before = await readFile(file, 'utf8');
    const victims = parseBook(before, file).cards;
    const victim = victims[Math.floor(Math.random() * victims.length)];
    assert.ok(victim !== undefined);
    // The expected new book is the old one with just the victim's text cut out, which works as a
    // plain string replacement because that text occurs once.
    const after = before.replace(victim.text, '');
    const started = performance.now();
    // Not awaited here, so that the kill can land while the request is being handled. The second
    // handler turns a broken connection into a value, which keeps the kill from surfacing as an
    // unhandled rejection.
    const request = fetch(`${url}/bridge/contacts/delete`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: victim.record.id }),
    }).then(
      (reply) => reply.status,
      () => 'cut off',
    );
    if (round === 0) {
      // The first round finishes, to learn how long a rewrite takes here.
      assert.equal(await request, 200);
      duration = performance.now() - started;
    } else {
      // Waits a random time of up to 1.2 times the measured rewrite. If that took 100 ms, the kill
      // falls between 0 and 120 ms, so some rounds may hit just after the end.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * duration * 1.2));
    }
    // The file is read only after the process has gone, so nothing can still be writing to it.
    await killed(child);
    await request;
    const now = await readFile(file, 'utf8');
    assert.ok(now === before || now === after, `round ${round}: the file is neither the old book nor the new one`);
    assert.equal(parseBook(now, file).cards.length, now === before ? victims.length : victims.length - 1);
  }
});
