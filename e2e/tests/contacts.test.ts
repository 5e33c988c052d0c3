/*
 * Runs the contacts cleaning on address books made up here and compares the screen with the file
 * the phone holds afterwards. The books are built so that every category has a known count and
 * every contact a known fate: deleted, merged or left alone. The page is opened, its counts are
 * awaited, the clean is tapped, and the stored book is then polled and parsed. Further tests cover
 * a file that is no address book, a look at a single contact, and a refused permission, which must
 * all leave the book as it was.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';
import { parseBook } from 'simulator';

import { sharedBackEnd } from '../support/back_end_fixture.ts';
import { sharedBrowser } from '../support/browser.ts';
import { LATER_START, NO_SPLASH_AD, TestPhone, eventually, openAppPage, waitForLaunch, waitForStart } from '../support/phone.ts';

const browser = sharedBrowser();
const api = sharedBackEnd();

/**
 * Extra property lines go between the numbers and the UID. The empty last element ends the card
 * with a line break, so cards can be put one after another.
 */
const card = (name: string, numbers: string[], uid: string, extra: string[] = []) =>
  [
    'BEGIN:VCARD',
    'VERSION:3.0',
    `N:${name};;;;`,
    `FN:${name}`,
    ...numbers.map((number) => `TEL;TYPE=CELL:${number}`),
    ...extra,
    `UID:${uid}`,
    'END:VCARD',
    '',
  ].join('\r\n');

/**
 * Kept as a constant of its own because the test compares the stored card with this text byte for
 * byte.
 */
const ORDINARY = card('赵敏', ['131 0000 0001'], 'u-ordinary', ['EMAIL;TYPE=INTERNET:zhao.min@example.com', 'NOTE:老同学']);

/** Two contacts named 王明 (numbers A, and A and B), one without a name, one without a number, one ordinary contact. */
const BOOK =
  card('王明', ['138 0000 0001'], 'u-first') +
  card('王明', ['138 0000 0001', '139 0000 0002'], 'u-second') +
  ['BEGIN:VCARD', 'VERSION:3.0', 'FN:', 'TEL;TYPE=CELL:400 800 0000', 'UID:u-nameless', 'END:VCARD', ''].join('\r\n') +
  card('李雷', [], 'u-numberless') +
  ORDINARY;

/**
 * Unlike a plain join, this also ends the last line, so the next block can follow directly.
 */
const CRLF = (...lines: string[]) => lines.join('\r\n') + '\r\n';

/**
 * A book as phones export them: 张伟 as a 2.1 card with its name in quoted-printable UTF-8 and again as a 3.0
 * card, 欧阳娜娜 as a 4.0 card with FN only, 王芳 as a 2.1 card in GBK, two 2.1 cards with N only, a card with a
 * number and no name, and a card that cannot be read.
 */
const MIXED_HEAD = Buffer.from(
  CRLF(
    'BEGIN:VCARD',
    'VERSION:2.1',
    'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E5=BC=A0;=E4=BC=9F;;;',
    'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E5=BC=A0=E4=BC=9F',
    'TEL;CELL:138 0013 8000',
    'END:VCARD',
  ) + CRLF('BEGIN:VCARD', 'VERSION:3.0', 'FN:张伟', 'N:张;伟;;;', 'TEL;TYPE=CELL:138 0013 8000', 'TEL;TYPE=WORK:010 6552 8800', 'UID:u-zhang', 'END:VCARD'),
);
/**
 * Built from buffers because the GBK bytes are not valid UTF-8 and would be lost in a string. It
 * holds five blocks: four readable cards and the broken one.
 */
const MIXED_KEPT = Buffer.concat([
  Buffer.from(CRLF('BEGIN:VCARD', 'VERSION:4.0', 'FN:欧阳娜娜', 'TEL;VALUE=uri;TYPE=cell:tel:+86-139-1111-2222', 'EMAIL:nana@example.com', 'END:VCARD')),
  // 王芳 in GBK.
  Buffer.from('BEGIN:VCARD\r\nVERSION:2.1\r\nFN:'),
  Buffer.from([0xcd, 0xf5, 0xb7, 0xbc]),
  Buffer.from('\r\nTEL;HOME:0571 8888 0000\r\nEND:VCARD\r\n'),
  Buffer.from(CRLF('BEGIN:VCARD', 'VERSION:2.1', 'N:Smith;John;;;', 'TEL;CELL:+1 555 0100', 'END:VCARD')),
  Buffer.from(CRLF('BEGIN:VCARD', 'VERSION:2.1', 'N:Garcia;Maria;;;', 'TEL;CELL:+1 555 0101', 'END:VCARD')),
  Buffer.from(CRLF('BEGIN:VCARD', 'VERSION:3.0', 'FN:Broken', 'this line is no property', 'END:VCARD')),
]);
/**
 * Has neither FN nor N, so it is the one card of the mixed book that counts as nameless and gets
 * deleted.
 */
const MIXED_NAMELESS = Buffer.from(CRLF('BEGIN:VCARD', 'VERSION:3.0', 'TEL:400 800 0000', 'END:VCARD'));

const cardOf = (page: Page, key: string) => page.getByTestId(`contacts-card-${key}`).last();

describe('contacts cleaning', () => {
  it('shows the four cards with their counts, and "一键优化" leaves the ordinary contact and one merged contact', async () => {
    const phone = await TestPhone.start(NO_SPLASH_AD, LATER_START, { contactsVcf: BOOK, apiUrl: api().url });
    try {
      const page = await openAppPage(browser(), phone, '/phone_num_clear');
      await waitForLaunch(page);
      // Each category shows 1: one card without a name, one without a number, and the two cards
      // named 王明, which share 138 0000 0001, as one repeated name and one repeated number.
      const cards: [string, string][] = [
        ['noName', '无姓名联系人'],
        ['noNum', '无号码联系人'],
        ['name', '姓名重复联系人'],
        ['number', '号码重复联系人'],
      ];
      for (const [key, title] of cards) {
        await cardOf(page, key).getByText(title).waitFor();
        await cardOf(page, key).getByText('1位联系人').waitFor();
      }
      // nth counts from 0, so this waits for the fourth details link, one for each card, before
      // the clean is started.
      await page.getByText('查看详情').nth(3).waitFor();

      await page.getByRole('button', { name: '一键优化' }).last().click();
      for (const key of ['noName', 'noNum', 'name', 'number']) await cardOf(page, key).getByText('0位联系人').waitFor();

      // Five cards go in. The nameless and the numberless one are deleted and the two 王明 become
      // one, which leaves 5 - 2 - 1 = 2. The file is polled because the counts on the screen do
      // not prove that it has been written.
      const text = await eventually(async () => {
        const now = await phone.contactsVcf();
        return parseBook(now, 'contacts.vcf').cards.length === 2 ? now : undefined;
      }, 'the address book to hold two contacts');
      // The order matters: what was kept stays in front and the merged contact is added at the
      // end.
      const [ordinary, mergedCard] = parseBook(text, 'contacts.vcf').cards;
      assert.ok(ordinary !== undefined && mergedCard !== undefined);
      assert.equal(ordinary.text, ORDINARY, 'the ordinary contact is left byte for byte');
      const merged = mergedCard.record;
      assert.equal(merged.displayName, '王明');
      // The first card has one number and the second has that number and another, so the merged
      // contact must list the shared one once.
      assert.deepEqual(merged.phones.map((p) => p.number), ['138 0000 0001', '139 0000 0002']);
      assert.ok(!['u-first', 'u-second'].includes(merged.id), 'the merged contact is a new one');
      await page.close();
    } finally {
      await phone.stop();
    }
  });

  it('reads a book of mixed 2.1, 3.0 and 4.0 cards as a phone does, and "一键优化" leaves every card it did not change byte for byte', async () => {
    // The cards to be merged or deleted come first and the kept ones last. After the clean the
    // kept bytes therefore have to move to the very start of the file, where they are compared.
    const book = Buffer.concat([MIXED_HEAD, MIXED_NAMELESS, MIXED_KEPT]);
    const phone = await TestPhone.start(NO_SPLASH_AD, LATER_START, { contactsVcf: book, apiUrl: api().url });
    try {
      const page = await openAppPage(browser(), phone, '/phone_num_clear');
      await waitForLaunch(page);
      await page.getByTestId('contacts-unreadable').getByText('有1张名片无法读取').waitFor();
      // Only the card without any name is nameless: 欧阳娜娜 (FN only) and the N-only cards are named.
      await cardOf(page, 'noName').getByText('1位联系人').waitFor();
      await cardOf(page, 'noNum').getByText('0位联系人').waitFor();
      // The two 张伟 cards count as one repeated name although one is written in quoted-printable,
      // so names must be compared after decoding.
      await cardOf(page, 'name').getByText('1位联系人').waitFor();
      await page.getByText('查看详情').nth(3).waitFor();
      await cardOf(page, 'name').getByText('查看详情').click();
      await page.getByText('张伟').first().waitFor();
      await page.getByText('138 0013 8000').first().waitFor();
      await page.goBack();

      await page.getByRole('button', { name: '一键优化' }).last().click();
      for (const key of ['noName', 'noNum', 'name', 'number']) await cardOf(page, key).getByText('0位联系人').waitFor();

      const bytes = await eventually(async () => {
        // Read as bytes, since turning the file into text first would spoil the GBK name.
        const now = await phone.contactsVcfBytes();
        // Seven cards can be read at the start. One nameless card goes and two become one, which
        // gives 7 - 1 - 1 = 5; the broken card is not among them but is counted as unreadable
        // below.
        return parseBook(now, 'contacts.vcf').cards.length === 5 ? now : undefined;
      }, 'the address book to hold the four kept contacts and the merged one');
      assert.ok(bytes.subarray(0, MIXED_KEPT.length).equals(MIXED_KEPT), 'every card the clean did not change is kept byte for byte, the GBK and the unreadable one too');
      const parsed = parseBook(bytes, 'contacts.vcf');
      assert.equal(parsed.unreadable.length, 1);
      // The merged contact is appended, so it is the last card of the book.
      const merged = parsed.cards.at(-1);
      assert.ok(merged !== undefined);
      // The merged card is written anew as version 3.0 with its name in plain text, even though
      // one of its sources was a 2.1 card with an encoded name.
      assert.match(merged.text, /^BEGIN:VCARD\r\nVERSION:3\.0\r\n/);
      assert.match(merged.text, /\r\nFN:张伟\r\n/);
      assert.doesNotMatch(merged.text, /QUOTED-PRINTABLE|CHARSET/);
      assert.deepEqual(merged.record.phones.map((p) => p.number), ['138 0013 8000', '010 6552 8800']);
      // For the cards with only N the given name comes first: "Smith;John" is shown as "John
      // Smith".
      assert.deepEqual(parsed.cards.map((c) => c.record.displayName), ['欧阳娜娜', '王芳', 'John Smith', 'Maria Garcia', '张伟']);
      await page.close();
    } finally {
      await phone.stop();
    }
  });

  it('an address book that is no vCard file shows a clear message instead of a scan that never ends', async () => {
    const phone = await TestPhone.start(NO_SPLASH_AD, LATER_START, { contactsVcf: 'name,phone\r\n张伟,138 0013 8000\r\n', apiUrl: api().url });
    try {
      const page = await openAppPage(browser(), phone, '/phone_num_clear');
      await waitForLaunch(page);
      const failure = page.getByTestId('contacts-read-failure').last();
      await failure.getByText('通讯录无法读取').waitFor();
      await failure.getByText(/cannot be read as an address book/).waitFor();
      assert.equal(await page.getByRole('button', { name: '一键优化' }).count(), 0);
      // The refused file must not be replaced by an empty or converted book.
      assert.equal(await phone.contactsVcf(), 'name,phone\r\n张伟,138 0013 8000\r\n');
      await page.close();
    } finally {
      await phone.stop();
    }
  });

  it('opens a contact of a category in the system-style contact screen, and goes back from it', async () => {
    const phone = await TestPhone.start(NO_SPLASH_AD, LATER_START, { contactsVcf: BOOK, apiUrl: api().url });
    try {
      const page = await openAppPage(browser(), phone, '/phone_num_clear');
      await waitForLaunch(page);
      await cardOf(page, 'noNum').getByText('查看详情').click();
      await page.getByText('1位联系人').last().waitFor();
      await page.getByText('删除1位联系人').last().waitFor();
      // The tile is found by the contact's UID from the book, not by its name.
      await page.getByTestId('contact-tile-u-numberless').last().click();
      const screen = page.getByTestId('contact-screen');
      await screen.waitFor();
      await screen.getByText('李雷').first().waitFor();
      await page.getByTestId('contact-screen-back').click();
      // Detached means gone from the document, which is stricter than being hidden.
      await screen.waitFor({ state: 'detached' });
      assert.equal(await phone.contactsVcf(), BOOK, 'looking changes nothing');
      await page.close();
    } finally {
      await phone.stop();
    }
  });

  it('with the contacts permission refused, the scan never completes and the address book stays as it is', async () => {
    const phone = await TestPhone.start({ ...NO_SPLASH_AD, permissions: { contacts: 'denied' } }, LATER_START, { contactsVcf: BOOK, apiUrl: api().url });
    try {
      // The page is opened by hand so that the listener is in place before the navigation;
      // otherwise the read of the address book could pass unseen.
      const page = await browser().newPage();
      const statuses: number[] = [];
      page.on('response', (response) => {
        if (new URL(response.url()).pathname === '/bridge/contacts/list') statuses.push(response.status());
      });
      await page.goto(new URL('/phone_num_clear', phone.url).toString());
      await waitForStart(page);
      await waitForLaunch(page);
      await eventually(async () => (statuses.length > 0 ? statuses : undefined), 'the read of the address book');
      // Exactly one read, answered with 403: up to this point the app has not asked again.
      assert.deepEqual(statuses, [403]);
      await cardOf(page, 'noName').getByText('0位联系人').waitFor();
      assert.equal(await page.getByText('查看详情').count(), 0);
      assert.equal(await page.getByRole('button', { name: '一键优化' }).count(), 0, 'the optimise button waits');
      assert.equal(await phone.contactsVcf(), BOOK);
      await page.close();
    } finally {
      await phone.stop();
    }
  });
});
