/*
 * Feeds a running simulator a contacts.vcf built from sample cards and checks what the contacts
 * routes answer and what bytes are left in the file. The constants hold one dialect each, and most
 * tests join several of them into one book. The helper book writes that book into a phone folder,
 * starts the simulator on it and hands back readers that go through the list route, so what they
 * return reflects earlier changes. Results are compared with literal records, with the raw file,
 * or with parseBook called directly on the same bytes.
 */
import assert from 'node:assert/strict';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import type { ContactRecord } from 'contract';
import { parseBook } from '../src/contact_book.ts';
import { phoneFolder, post, simulator } from './helpers.ts';

// Small cards of the kinds phones and mail programs export, written after the test files of general vCard
// libraries: an Android 2.1 export (quoted-printable UTF-8 with a soft line break), a 2.1 card in GBK and one in
// Big5, an Outlook card folded before the colon, a macOS card with a bare BASE64 photo, the 4.0 example card of
// the vCard 4.0 standard with tel: URIs, cards with custom labels, FN-only and N-only cards.

const CRLF = '\r\n';
/**
 * The line end after the last line lets cards be joined by plain concatenation. Without it
 * END:VCARD and the next BEGIN:VCARD would run together on one line.
 */
const card = (...lines: string[]) => lines.join(CRLF) + CRLF;

/** 张伟 as UTF-8 in quoted-printable, with a soft line break inside the value. */
const ANDROID_21 = card(
  'BEGIN:VCARD',
  'VERSION:2.1',
  'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E5=BC=A0;=E4=BC=9F;;;',
  'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E5=BC=A0=',
  '=E4=BC=9F',
  'TEL;CELL;PREF:138-0013-8000',
  'TEL;X-公司:010-6552-8800',
  'EMAIL;HOME:zhang.wei@example.com',
  'NOTE;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E5=91=A8=E6=9C=AB=0D=0A=E8=81=94=E7=B3=BB',
  'END:VCARD',
);

/** 王芳 in GBK (D5 F5 B7 BC), without quoted-printable, and a GBK quoted-printable address. */
const GBK_21 = Buffer.concat([
  Buffer.from('BEGIN:VCARD\r\nVERSION:2.1\r\nN:'),
  Buffer.from([0xcd, 0xf5]),
  Buffer.from(';'),
  Buffer.from([0xb7, 0xbc]),
  Buffer.from(';;;\r\nFN:'),
  Buffer.from([0xcd, 0xf5, 0xb7, 0xbc]),
  Buffer.from('\r\nTEL;HOME:0571-8888-0000\r\nADR;HOME;CHARSET=GBK;ENCODING=QUOTED-PRINTABLE:;;=BA=BC=D6=DD;;;;\r\nEND:VCARD\r\n'),
]);

/** 陳小明 in Big5 quoted-printable (B3 AF A4 70 A9 FA). */
const BIG5_21 = card(
  'BEGIN:VCARD',
  'VERSION:2.1',
  'FN;CHARSET=BIG5;ENCODING=QUOTED-PRINTABLE:=B3=AF=A4=70=A9=FA',
  'TEL;WORK;VOICE:+886 2 2345 6789',
  'END:VCARD',
);

/** Outlook's 2.1 card: the LABEL parameter folded before the colon, a Latin-1 name. */
const OUTLOOK_21 = card(
  'BEGIN:VCARD',
  'VERSION:2.1',
  'N;CHARSET=ISO-8859-1;ENCODING=QUOTED-PRINTABLE:M=FCller;J=FCrgen',
  'FN;CHARSET=ISO-8859-1;ENCODING=QUOTED-PRINTABLE:J=FCrgen M=FCller',
  'TEL;WORK;VOICE:(030) 555-0101',
  'ADR;WORK;PREF;LABEL="Hauptstra=C3=9Fe 1, Berlin"',
  ' :;;Hauptstrasse 1;Berlin;;10115;Germany',
  'END:VCARD',
);

/** macOS: the photo as `PHOTO;BASE64:` folded and indented, LF line ends inside a CRLF book are read too. */
const MACOS_30 = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'N:Appleseed;Johnny;;;',
  'FN:Johnny Appleseed',
  'item1.TEL;type=pref:+1 (408) 555-0199',
  'item1.X-ABLabel:_$!<Mobile>!$_',
  'item2.ADR;type=HOME:;;1 Infinite Loop;Cupertino;CA;95014;USA',
  'item2.X-ABLabel:GRAND_CENTRAL',
  'PHOTO;BASE64:',
  '  /9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0a',
  '  HBwgJC4nJCIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/2Q==',
  'END:VCARD',
].join('\n') + '\n';

/** The 4.0 standard's example card: FN only beside N, tel: URIs with TYPE lists, an extension. */
const RFC_40 = card(
  'BEGIN:VCARD',
  'VERSION:4.0',
  'FN:Simon Perreault',
  'N:Perreault;Simon;;;ing. jr,M.Sc.',
  'TEL;VALUE=uri;PREF=1;TYPE="voice,home":tel:+1-555-555-5555;ext=5555',
  'TEL;VALUE=uri;TYPE=home:tel:+33-01-23-45-67',
  'EMAIL;TYPE=work:simon.perreault@viagenie.ca',
  'UID:urn:uuid:4fbe8971-0bc3-424c-9c26-36c3e1eff6b1',
  'END:VCARD',
);

/** FN only (4.0): a named contact with its name parts split from FN. */
const FN_ONLY = card('BEGIN:VCARD', 'VERSION:4.0', 'FN:欧阳娜娜', 'TEL:+86 139 1111 2222', 'EMAIL:nana@example.com', 'END:VCARD');

/** N only (2.1): three different people that must not share a display name. */
const N_ONLY = ['Smith;John', 'Garcia;Maria', 'Chen;Wei'].map((n, i) =>
  card('BEGIN:VCARD', 'VERSION:2.1', `N:${n};;;`, `TEL;CELL:+1 555 010${i}`, 'END:VCARD'),
);

/** Custom labels as other exporters write them. */
const LABELS = card(
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Label Test',
  'TEL;X-Work Phone 2:555-0102',
  'TEL;TYPE=x_custom:555-0103',
  'END:VCARD',
);

/** Cards that cannot be read: no VERSION, a line that is no property, a card cut off before the next. */
const BROKEN = [
  card('BEGIN:VCARD', 'FN:No Version', 'END:VCARD'),
  card('BEGIN:VCARD', 'VERSION:3.0', 'FN:Bad', 'this is no property', 'END:VCARD'),
  card('BEGIN:VCARD', 'VERSION:3.0', 'FN:Cut Off'),
];

type Listed = ContactRecord;

/**
 * The file is written before the simulator starts on the folder. Bytes go to disk as given, which
 * the GBK card needs, while a string is written as UTF-8. Each call asks phoneFolder for a folder
 * and starts a simulator, so one test can open several books.
 */
async function book(t: Parameters<typeof phoneFolder>[0], bytes: Uint8Array | string) {
  const dir = await phoneFolder(t);
  const file = path.join(dir, 'contacts.vcf');
  await writeFile(file, bytes);
  const app = await simulator(t, dir);
  // Asks the list route again on each call and insists on a 200, so a test that expects a refusal
  // has to call post itself.
  const read = async (): Promise<{ contacts: Listed[]; unreadable: number }> => {
    const reply = await post(app, '/bridge/contacts/list', {});
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json();
  };
  // Returns the first contact with exactly this display name and fails the test if there is none.
  // It does not notice a second one, so tests with equal names filter the result of read instead.
  const byName = async (name: string): Promise<Listed> => {
    const found = (await read()).contacts.find((c) => c.displayName === name);
    assert.ok(found !== undefined, `no contact "${name}"`);
    return found;
  };
  return { dir, file, app, read, byName };
}

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);
/**
 * The GBK card has to be joined as a Buffer, because passing it through a string would replace
 * bytes that are not valid UTF-8. The byte order mark stands once, at the very start, and eleven
 * cards follow it.
 */
const ALL = Buffer.concat([BOM, Buffer.from(ANDROID_21), GBK_21, Buffer.from(BIG5_21 + OUTLOOK_21 + MACOS_30 + RFC_40 + FN_ONLY + N_ONLY.join('') + LABELS)]);

test('every kind of card is read: names, phones, labels and photos as a phone shows them', async (t) => {
  const { read, byName } = await book(t, ALL);
  const { contacts, unreadable } = await read();
  assert.equal(unreadable, 0);
  // Both sides are sorted, so this checks which names are present and not the order of the list.
  assert.deepEqual(
    contacts.map((c) => c.displayName).sort(),
    ['John Smith', 'Johnny Appleseed', 'Jürgen Müller', 'Label Test', 'Maria Garcia', 'Simon Perreault', 'Wei Chen', '张伟', '欧阳娜娜', '王芳', '陳小明'].sort(),
  );

  const zhang = await byName('张伟');
  assert.deepEqual([zhang.name.last, zhang.name.first], ['张', '伟']);
  // PREF makes the first number primary, and CELL becomes a lower-case label. The parameter X-公司
  // loses its X- and lands in customLabel, which leaves label empty.
  assert.deepEqual(
    zhang.phones.map((p) => [p.number, p.label, p.customLabel, p.isPrimary]),
    [
      ['138-0013-8000', 'cell', '', true],
      ['010-6552-8800', '', '公司', false],
    ],
  );
  // Carried properties are decoded and written as a 3.0 card holds them.
  assert.deepEqual(zhang.others.vcard, ['EMAIL;TYPE=HOME:zhang.wei@example.com', 'NOTE:周末\\n联系']);

  // The name lines of this card declare no charset, so the reader has to find out by itself that
  // they are not UTF-8. Only the address names GBK. Its =BA=BC=D6=DD comes back as 杭州, and the
  // CHARSET and ENCODING parameters are gone from the carried text.
  const wang = await byName('王芳');
  assert.deepEqual([wang.name.last, wang.name.first], ['王', '芳']);
  assert.deepEqual(wang.others.vcard, ['ADR;TYPE=HOME:;;杭州;;;;']);
  // This card has no N line, so the family name can only come from splitting the decoded FN.
  assert.equal((await byName('陳小明')).name.last, '陳');

  const jurgen = await byName('Jürgen Müller');
  assert.deepEqual([jurgen.name.first, jurgen.name.last], ['Jürgen', 'Müller']);
  // The folded line is joined before the property is split, otherwise the value after the colon
  // would be lost. The bare WORK and PREF are gathered into one TYPE list, while the LABEL text
  // keeps its =C3=9F as written, because only the value of a property is decoded here.
  assert.deepEqual(jurgen.others.vcard, ['ADR;TYPE=WORK,PREF;LABEL="Hauptstra=C3=9Fe 1, Berlin":;;Hauptstrasse 1;Berlin;;10115;Germany']);

  const johnny = await byName('Johnny Appleseed');
  // PHOTO names no image type, yet the data URL says image/jpeg. HBwgJC4n opens the second folded
  // line, and the character classes admit no blanks, so the match fails if the indent of a folded
  // line stays in the base64 text.
  assert.match(johnny.photo ?? '', /^data:image\/jpeg;base64,\/9j\/4AAQSkZJRg[A-Za-z0-9+/]*HBwgJC4n[A-Za-z0-9+/]*2Q==$/);
  assert.deepEqual(johnny.phones.map((p) => p.customLabel), ['_$!<Mobile>!$_']);

  const simon = await byName('Simon Perreault');
  assert.equal(simon.id, 'urn:uuid:4fbe8971-0bc3-424c-9c26-36c3e1eff6b1');
  // The tel: prefix is dropped and ;ext=5555 turns into a comma and the digits, so number ends in
  // 5555,5555. normalizedNumber leaves out the extension and the dashes, giving +15555555555.
  // PREF=1 marks the primary number, and the quoted TYPE list becomes the label voice,home.
  assert.deepEqual(
    simon.phones.map((p) => [p.number, p.normalizedNumber, p.label, p.isPrimary]),
    [
      ['+1-555-555-5555,5555', '+15555555555', 'voice,home', true],
      ['+33-01-23-45-67', '+3301234567', 'home', false],
    ],
  );
  // The comma inside the suffix field stays as it is, so two suffixes remain one string.
  assert.deepEqual(simon.name.suffix, 'ing. jr,M.Sc.');

  // The family name has two characters here, so a split that takes just the first character of FN
  // as the family name would fail.
  const nana = await byName('欧阳娜娜');
  assert.deepEqual([nana.name.last, nana.name.first], ['欧阳', '娜娜'], 'FN only: a named contact');
  // These cards have no FN, so the display name is put together from N, which lists the family
  // name first: Smith;John is shown as John Smith.
  for (const [name, first, last] of [['John Smith', 'John', 'Smith'], ['Maria Garcia', 'Maria', 'Garcia'], ['Wei Chen', 'Wei', 'Chen']]) {
    const person = await byName(name as string);
    assert.deepEqual([person.name.first, person.name.last], [first, last]);
  }
  // A bare X- parameter, even one with blanks in it, is a custom label without its X-. A TYPE
  // value that is no known type, here x_custom, is taken over whole.
  assert.deepEqual((await byName('Label Test')).phones.map((p) => [p.label, p.customLabel]), [
    ['', 'Work Phone 2'],
    ['', 'x_custom'],
  ]);
});

test('cards that cannot be read are counted and kept byte for byte through every rewrite, GBK bytes included', async (t) => {
  // Readable and unreadable pieces alternate, so that removing a readable card has to leave
  // damaged neighbours on both sides alone. The card without END:VCARD stands directly before a
  // good one, which tests that it ends at the next BEGIN:VCARD and does not swallow it.
  const original = Buffer.concat([BOM, Buffer.from(BROKEN[0] as string), GBK_21, Buffer.from(ANDROID_21 + (BROKEN[1] as string) + RFC_40 + 'stray text\r\n' + (BROKEN[2] as string) + FN_ONLY)]);
  const { app, file, read, byName } = await book(t, original);
  const first = await read();
  // Four is the three broken cards plus the stray line between two cards, which counts as an
  // unreadable piece of its own.
  assert.equal(first.unreadable, 4);
  assert.deepEqual(first.contacts.map((c) => c.displayName).sort(), ['Simon Perreault', '张伟', '欧阳娜娜', '王芳'].sort());

  const simon = await byName('Simon Perreault');
  assert.equal((await post(app, '/bridge/contacts/delete', { id: simon.id })).statusCode, 200);
  const nana = await byName('欧阳娜娜');
  // One contact is deleted and inserted again in the same request. Only the vcard list of others
  // is passed on, so the card is written from its fields and not copied back.
  const merged = await post(app, '/bridge/contacts/batch', { deletes: [nana.id], inserts: [{ ...nana, id: '', others: { vcard: nana.others.vcard ?? [] } }] });
  assert.equal(merged.statusCode, 200, merged.body);

  const now = await readFile(file);
  // This is the original without the deleted card and without the replaced one. The new card goes
  // to the end, so only the start of the file is compared, and as bytes, because the GBK card
  // would not survive decoding as UTF-8.
  const expectedStart = Buffer.concat([BOM, Buffer.from(BROKEN[0] as string), GBK_21, Buffer.from(ANDROID_21 + (BROKEN[1] as string) + 'stray text\r\n' + (BROKEN[2] as string))]);
  assert.ok(now.subarray(0, expectedStart.length).equals(expectedStart), 'every card the app did not change is as it was, byte for byte');
  const after = await read();
  assert.equal(after.unreadable, 4);
  assert.equal((await byName('欧阳娜娜')).name.last, '欧阳');
  assert.equal((await byName('王芳')).displayName, '王芳');
});

test('merged cards of every kind are valid 3.0 cards in UTF-8 whose groups do not collide', async (t) => {
  // Six cards go in and each is replaced once, so six new cards and none of the old text should be
  // left at the end.
  const { app, file, byName } = await book(t, Buffer.concat([Buffer.from(ANDROID_21), GBK_21, Buffer.from(MACOS_30 + OUTLOOK_21 + RFC_40 + LABELS)]));
  for (const name of ['张伟', '王芳', 'Johnny Appleseed', 'Jürgen Müller', 'Simon Perreault', 'Label Test']) {
    const contact = await byName(name);
    // Without the card's own text, as a merged contact is: written anew.
    const fresh = { ...contact, id: '', others: { vcard: contact.others.vcard ?? [] } };
    const reply = await post(app, '/bridge/contacts/batch', { deletes: [contact.id], inserts: [fresh] });
    assert.equal(reply.statusCode, 200, reply.body);
    const [stored] = reply.json().inserted as Listed[];
    assert.ok(stored !== undefined);
    // The identifier and the entries of others beside vcard are left out of the comparison, since
    // they belong to one stored card. Everything else, including phones, photo and name parts, has
    // to survive the rewrite.
    assert.deepEqual({ ...stored, id: '', others: { vcard: stored.others.vcard } }, fresh, `${name} reads back as it was`);
  }
  const bytes = await readFile(file);
  // With fatal set, the decoder throws on a byte sequence that is not UTF-8, so a GBK byte left
  // over from the old card fails the test here.
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  assert.doesNotMatch(text, /QUOTED-PRINTABLE|CHARSET|=E5=/i);
  const cards = parseBook(bytes, 'contacts.vcf').cards;
  assert.equal(cards.length, 6);
  for (const { text: cardText } of cards) {
    assert.match(cardText, /^BEGIN:VCARD\r\nVERSION:3\.0\r\n/);
    // Collects the group names that carry a label. If a set of them is smaller than the list, two
    // labels share a group and a reader could not tell which property each one names.
    const groups = [...cardText.matchAll(/^(item\d+)\.X-ABLabel/gim)].map((m) => m[1]);
    assert.equal(new Set(groups).size, groups.length, `one label per group in ${cardText}`);
  }
  assert.match(text, /FN:张伟\r\n/);
  const johnny = cards.find((c) => c.record.displayName === 'Johnny Appleseed');
  // The carried address already owns item2 with a label. The label of the phone therefore needs
  // another group, and both must still be found after the rewrite.
  assert.match(johnny?.text ?? '', /item2\.X-ABLabel:GRAND_CENTRAL/);
  assert.deepEqual(johnny?.record.phones.map((p) => p.customLabel), ['_$!<Mobile>!$_']);
});

test('identifiers come from content: cards sharing a UID keep theirs across restarts and deletions', async (t) => {
  // The three twins differ in FN alone, so the UID cannot tell them apart and their content has
  // to.
  const twin = (name: string) => card('BEGIN:VCARD', 'VERSION:3.0', `FN:${name}`, 'UID:dup', 'END:VCARD');
  // Used twice below, these two cards have neither a UID nor any difference in content.
  const same = card('BEGIN:VCARD', 'VERSION:3.0', 'FN:Same', 'END:VCARD');
  const { dir, app, read } = await book(t, twin('Ann') + twin('Bob') + twin('Cid') + same + same);
  const ids = (await read()).contacts.map((c) => [c.displayName, c.id]);
  const cid = ids.find(([name]) => name === 'Cid')?.[1] as string;
  // A shared UID is extended by a tilde and twelve hex digits, so the plain dup is not handed out
  // while several cards hold it.
  assert.match(cid, /^dup~[0-9a-f]{12}$/);
  // A restart, then the same identifiers; the contact deleted is the one listed under it.
  await app.close();
  // Starts on the same folder after the first instance is closed, so equal identifiers can only
  // come from what the folder holds.
  const again = await simulator(t, dir);
  const listed = (await post(again, '/bridge/contacts/list', {})).json().contacts as Listed[];
  assert.deepEqual(listed.map((c) => [c.displayName, c.id]), ids);
  assert.equal((await post(again, '/bridge/contacts/delete', { id: cid })).statusCode, 200);
  assert.equal((await post(again, '/bridge/contacts/delete', { id: cid })).statusCode, 404, 'a repeated delete removes nobody else');
  const ann = ids.find(([name]) => name === 'Ann')?.[1] as string;
  assert.equal((await post(again, '/bridge/contacts/delete', { id: ann })).statusCode, 200);
  // Bob is now the only card with the UID, and still answers to the identifier he was listed under.
  const bob = ids.find(([name]) => name === 'Bob')?.[1] as string;
  assert.equal((await post(again, '/bridge/contacts/get', { id: bob })).json().contact.displayName, 'Bob');
  const left = (await post(again, '/bridge/contacts/list', {})).json().contacts as Listed[];
  // With Ann and Cid gone, Bob is listed under the plain UID, although his longer identifier was
  // still accepted just above. The two identical cards keep the identifiers of the first listing.
  assert.deepEqual(left.map((c) => [c.displayName, c.id]).sort(), [['Bob', 'dup'], ['Same', expectSameId(ids, 0)], ['Same', expectSameId(ids, 1)]].sort());
});

/**
 * Picks the identifier of one of the two equal cards by its place in the first listing, counted
 * from 0.
 */
function expectSameId(ids: string[][], index: number): string {
  return ids.filter(([name]) => name === 'Same')[index]?.[1] as string;
}

test('a batch is all or nothing; a file that is no address book is refused with a clear message and never written', async (t) => {
  const { app, file, read } = await book(t, RFC_40 + FN_ONLY);
  const [first] = (await read()).contacts;
  assert.ok(first !== undefined);
  const before = await readFile(file);
  // Each batch starts with a delete that would succeed alone, and is then spoiled by an unknown
  // identifier, by the same identifier twice, or by an insert that already has one. A phone that
  // worked through the list step by step would have removed the first contact before it noticed.
  for (const body of [
    { deletes: [first.id, 'nobody'], inserts: [{ ...first, id: '' }] },
    { deletes: [first.id, first.id], inserts: [] },
    { deletes: [first.id], inserts: [first] },
  ]) {
    const reply = await post(app, '/bridge/contacts/batch', body);
    assert.ok(reply.statusCode === 404 || reply.statusCode === 409, reply.body);
    assert.ok((await readFile(file)).equals(before), 'nothing of a refused batch is done');
  }

  // Three kinds of wrong file: binary bytes, a card in UTF-16 and a comma-separated table. Insert
  // is tried beside list because it is the call that would otherwise write to the file.
  for (const bytes of [Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x10]), Buffer.from('\ufeffBEGIN:VCARD\r\n', 'utf16le'), Buffer.from('name,phone\r\nAnn,555\r\n')]) {
    const other = await book(t, bytes);
    for (const [url, body] of [
      ['/bridge/contacts/list', {}],
      ['/bridge/contacts/insert', { contact: { ...first, id: '' } }],
    ] as const) {
      const reply = await post(other.app, url, body);
      assert.equal(reply.statusCode, 500, url);
      assert.equal(reply.json().code, 'CONTACTS_UNREADABLE');
      assert.match(reply.json().error, /contacts\.vcf cannot be read as an address book: .*nothing is changed in it/);
    }
    assert.ok((await readFile(other.file)).equals(bytes));
  }
});

test('the same batch sent twice at once (a double tap, an answer lost and sent again) merges once and loses nothing', async (t) => {
  // Two cards share the name 张伟, one with two numbers and one with a single number, and a third
  // contact stands by to show that the merge leaves others alone.
  const { app, read } = await book(t, ANDROID_21 + card('BEGIN:VCARD', 'VERSION:3.0', 'FN:张伟', 'TEL:139 1234 5678', 'END:VCARD') + FN_ONLY);
  const zhang = (await read()).contacts.filter((c) => c.displayName === '张伟');
  assert.equal(zhang.length, 2);
  const [base] = zhang;
  assert.ok(base !== undefined);
  const batch = { deletes: zhang.map((c) => c.id), inserts: [{ ...base, id: '', phones: zhang.flatMap((c) => c.phones) }] };
  // Both requests are started before either is answered. Whichever is handled second finds its
  // deletes gone and gets a 404, so its insert is not done either. The statuses are sorted because
  // either request may win.
  const replies = await Promise.all([post(app, '/bridge/contacts/batch', batch), post(app, '/bridge/contacts/batch', batch)]);
  assert.deepEqual(replies.map((reply) => reply.statusCode).sort(), [200, 404]);
  const after = (await read()).contacts;
  assert.deepEqual(after.map((c) => c.displayName).sort(), ['张伟', '欧阳娜娜'].sort());
  // The merged phones are the two of the first card followed by the one of the second, the order
  // in which the batch listed them.
  assert.deepEqual(after.find((c) => c.displayName === '张伟')?.phones.map((p) => p.number), ['138-0013-8000', '010-6552-8800', '139 1234 5678']);
});

/** A book larger than any the phone reads in one turn of its event loop. */
const LARGE_BYTES = 1024 * 1024;

test('a large book is read in slices, to the same contacts as a read at once', async (t) => {
  // Rounding up and adding one carries the book past the limit whatever the length of ALL. If ALL
  // had 3,000 bytes, 1,048,576 / 3,000 is 349.5, which gives 350 and then 351 copies.
  const copies = Math.ceil(LARGE_BYTES / ALL.length) + 1;
  // Each copy drops the three bytes of the byte order mark, which belongs only at the start of a
  // book, and brings one broken card. The number of unreadable cards must therefore equal copies.
  const large = Buffer.concat([ALL, ...Array.from({ length: copies }, () => Buffer.concat([Buffer.from(BROKEN[1] as string), ALL.subarray(3)]))]);
  assert.ok(large.length >= LARGE_BYTES);
  const { read } = await book(t, large);
  const { contacts, unreadable } = await read();
  const inline = parseBook(large, 'contacts.vcf');
  assert.equal(unreadable, copies);
  assert.equal(contacts.length, inline.cards.length);
  // Identifiers are compared as sets because the list is sorted and parseBook need not be. With so
  // many identical cards, this also checks that repeats are numbered alike in both ways of
  // reading.
  assert.deepEqual(new Set(contacts.map((c) => c.id)), new Set(inline.cards.map((c) => c.record.id)));
  assert.deepEqual(contacts.find((c) => c.displayName === '张伟'), inline.cards.find((c) => c.record.displayName === '张伟')?.record);

  // A file of the same size without a single BEGIN:VCARD must fail with the same code as a small
  // one.
  const noVcard = await book(t, Buffer.alloc(LARGE_BYTES, 'x'));
  const reply = await post(noVcard.app, '/bridge/contacts/list', {});
  assert.equal(reply.statusCode, 500);
  assert.equal(reply.json().code, 'CONTACTS_UNREADABLE');
});
