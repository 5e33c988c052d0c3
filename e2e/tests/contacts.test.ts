import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';
import { parseBook } from 'simulator';

import { sharedBackEnd } from '../support/back_end_fixture.ts';
import { sharedBrowser } from '../support/browser.ts';
import { LATER_START, NO_SPLASH_AD, TestPhone, eventually, openAppPage, waitForLaunch, waitForStart } from '../support/phone.ts';

const browser = sharedBrowser();
const api = sharedBackEnd();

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

const ORDINARY = card('赵敏', ['131 0000 0001'], 'u-ordinary', ['EMAIL;TYPE=INTERNET:zhao.min@example.com', 'NOTE:老同学']);

/** Two contacts named 王明 (numbers A, and A and B), one without a name, one without a number, one ordinary contact. */
const BOOK =
  card('王明', ['138 0000 0001'], 'u-first') +
  card('王明', ['138 0000 0001', '139 0000 0002'], 'u-second') +
  ['BEGIN:VCARD', 'VERSION:3.0', 'FN:', 'TEL;TYPE=CELL:400 800 0000', 'UID:u-nameless', 'END:VCARD', ''].join('\r\n') +
  card('李雷', [], 'u-numberless') +
  ORDINARY;

const cardOf = (page: Page, key: string) => page.getByTestId(`contacts-card-${key}`).last();

describe('contacts cleaning', () => {
  it('shows the four cards with their counts, and "一键优化" leaves the ordinary contact and one merged contact', async () => {
    const phone = await TestPhone.start(NO_SPLASH_AD, LATER_START, { contactsVcf: BOOK, apiUrl: api().url });
    try {
      const page = await openAppPage(browser(), phone, '/phone_num_clear');
      await waitForLaunch(page);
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
      await page.getByText('查看详情').nth(3).waitFor();

      await page.getByRole('button', { name: '一键优化' }).last().click();
      for (const key of ['noName', 'noNum', 'name', 'number']) await cardOf(page, key).getByText('0位联系人').waitFor();

      const text = await eventually(async () => {
        const now = await phone.contactsVcf();
        return parseBook(now, 'contacts.vcf').cards.length === 2 ? now : undefined;
      }, 'the address book to hold two contacts');
      const [ordinary, mergedCard] = parseBook(text, 'contacts.vcf').cards;
      assert.ok(ordinary !== undefined && mergedCard !== undefined);
      assert.equal(ordinary.text, ORDINARY, 'the ordinary contact is left byte for byte');
      const merged = mergedCard.record;
      assert.equal(merged.displayName, '王明');
      assert.deepEqual(merged.phones.map((p) => p.number), ['138 0000 0001', '139 0000 0002']);
      assert.ok(!['u-first', 'u-second'].includes(merged.id), 'the merged contact is a new one');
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
      await page.getByTestId('contact-tile-u-numberless').last().click();
      const screen = page.getByTestId('contact-screen');
      await screen.waitFor();
      await screen.getByText('李雷').first().waitFor();
      await page.getByTestId('contact-screen-back').click();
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
      const page = await browser().newPage();
      const statuses: number[] = [];
      page.on('response', (response) => {
        if (new URL(response.url()).pathname === '/bridge/contacts/list') statuses.push(response.status());
      });
      await page.goto(new URL('/phone_num_clear', phone.url).toString());
      await waitForStart(page);
      await waitForLaunch(page);
      await eventually(async () => (statuses.length > 0 ? statuses : undefined), 'the read of the address book');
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
