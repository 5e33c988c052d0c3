/*
 * Drives the scan that covers photos, videos and contacts in one run, through a real browser page
 * and against a simulated phone. Each test starts its own phone with known media, walks the app
 * through its visible texts, and stops the phone in a finally block so a failed assertion does not
 * leave it running. The first test compares the cards on screen with the seeded files and
 * contacts, then checks the phone's own files after cleaning. The second holds the album answers
 * back, leaves in the middle of the scan, and only then lets them through to see whether anything
 * still reacts.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';
import { parseBook } from 'simulator';

import { sharedBackEnd } from '../support/back_end_fixture.ts';
import { sharedBrowser } from '../support/browser.ts';
import { LATER_START, type MediaFileSpec, NO_SPLASH_AD, TestPhone, eventually, openAppPage, waitForLaunch } from '../support/phone.ts';

const browser = sharedBrowser();
const api = sharedBackEnd();

const MiB = 1_048_576;
const guideVideo = new URL('../../app/assets/videos/guide.mp4', import.meta.url);

/**
 * Builds one vCard with CRLF line ends. The empty last element gives the closing CRLF, so cards
 * can be joined with a plain +; without it END:VCARD would run into the next BEGIN:VCARD. An empty
 * numbers array yields no TEL line at all, which is how the contact without a number is made.
 */
const card = (name: string, numbers: string[], uid: string) =>
  ['BEGIN:VCARD', 'VERSION:3.0', `N:${name};;;;`, `FN:${name}`, ...numbers.map((n) => `TEL;TYPE=CELL:${n}`), `UID:${uid}`, 'END:VCARD', ''].join(
    '\r\n',
  );

/** Two contacts named 王明 sharing a number, one without a name, one without a number, one ordinary contact. */
const BOOK =
  card('王明', ['138 0000 0001'], 'u-first') +
  card('王明', ['138 0000 0001', '139 0000 0002'], 'u-second') +
  ['BEGIN:VCARD', 'VERSION:3.0', 'FN:', 'TEL;TYPE=CELL:400 800 0000', 'UID:u-nameless', 'END:VCARD', ''].join('\r\n') +
  card('李雷', [], 'u-numberless') +
  card('赵敏', ['131 0000 0001'], 'u-ordinary');

/**
 * Playwright's strict mode throws when an action or wait matches several elements, so last()
 * settles on the final match in document order.
 */
const smartCard = (page: Page, name: string) => page.getByTestId(`smart-card-${name}`).last();

describe('the smart scan', () => {
  it('"智能扫描" scans photos, videos and contacts, shows what it found, and "一键优化" cleans all three', async () => {
    // Both video files get these same bytes, yet the video card must count them as two: it counts
    // files, not distinct contents.
    const video = new Uint8Array(await readFile(guideVideo));
    const media: MediaFileSpec[] = [
      { album: 'Camera', name: 'IMG_big.jpg', picture: { seed: 1, bytes: 2 * MiB } },
      { album: 'Camera', name: 'IMG_small.jpg', picture: { seed: 2, bytes: 100 * 1024 } },
      { album: 'Screenshots', name: 'Screenshot_1.png', picture: { kind: 'screenshot', seed: 3 } },
      { album: 'Screenshots', name: 'Screenshot_2.png', picture: { kind: 'screenshot', seed: 4 } },
      { album: 'Movies', name: 'VID_1.mp4', bytes: video },
      { album: 'Movies', name: 'VID_2.mp4', bytes: video },
    ];
    // Started before the try, because the finally needs a phone to stop.
    const phone = await TestPhone.start(NO_SPLASH_AD, LATER_START, { media, contactsVcf: BOOK, apiUrl: api().url });
    try {
      const page = await openAppPage(browser(), phone);
      await waitForLaunch(page);
      // The match is exact, so a longer text that merely contains these words is not clicked.
      await page.getByText('智能扫描', { exact: true }).last().click();
      await page.getByText('扫描中...').last().waitFor();

      // Of the four pictures, the 2 MiB one counts as very large and the two screenshots as
      // screenshots; the 100 KiB one is in neither number. This text has an ASCII comma while the
      // contacts text below has full-width ones, and both must match the app exactly. The 20
      // seconds apply to this wait alone.
      await smartCard(page, 'photo').getByText('1张超大照片,2张截图').waitFor({ timeout: 20_000 });
      await smartCard(page, 'video').getByText('2个视频').waitFor();
      // The five cards give: one without a name, one without a number, one group sharing 138 0000
      // 0001 and one group sharing a name. The same two cards form both groups, and the ordinary
      // contact adds to none.
      await smartCard(page, 'contacts').getByText('1个无姓名联系人，1个无号码联系人，1组号码重复联系人，1组姓名重复联系人').waitFor();
      assert.equal(new URL(page.url()).pathname, '/intelligent');

      await page.getByTestId('smart-optimize').last().click();
      await smartCard(page, 'photo').getByText('0张超大照片,0张截图').waitFor();
      await smartCard(page, 'video').getByText('0个视频').waitFor();
      await smartCard(page, 'contacts').getByText('0个无姓名联系人，0个无号码联系人，0组号码重复联系人，0组姓名重复联系人').waitFor();

      // The disk is checked as well as the cards, so zeros on screen are not enough. The small
      // photo must survive, since it was neither very large nor a screenshot.
      assert.deepEqual(await phone.mediaFiles('Camera'), ['IMG_small.jpg']);
      assert.deepEqual(await phone.mediaFiles('Screenshots'), []);
      assert.deepEqual(await phone.mediaFiles('Movies'), []);
      // Five cards become two: the nameless and the numberless ones go, and the pair with the same
      // name is merged into one. Polling is needed because the cards on screen may show zero
      // before the book is written.
      const text = await eventually(async () => {
        const now = await phone.contactsVcf();
        return parseBook(now, 'contacts.vcf').cards.length === 2 ? now : undefined;
      }, 'the address book to hold the ordinary and the merged contact');
      // Both sides are sorted, so the order of cards in the book does not matter.
      assert.deepEqual(parseBook(text, 'contacts.vcf').cards.map((entry) => entry.record.displayName).sort(), ['王明', '赵敏'].sort());

      // Back from the result page returns to the overview: the scanning page is gone.
      await page.getByRole('button').filter({ has: page.getByLabel('返回') }).last().click();
      await page.getByText('空间占用').last().waitFor();
      await page.close();
    } finally {
      await phone.stop();
    }
  });

  it('"退出" in the exit question stops the scans: their progress timers end and no album is read after it', async () => {
    const media: MediaFileSpec[] = [
      { album: 'Camera', name: 'IMG_big.jpg', picture: { seed: 1, bytes: 2 * MiB } },
      { album: 'Screenshots', name: 'Screenshot_1.png', picture: { kind: 'screenshot', seed: 3 } },
    ];
    const phone = await TestPhone.start(NO_SPLASH_AD, LATER_START, { media, contactsVcf: BOOK, apiUrl: api().url });
    try {
      // The page is opened by hand rather than with openAppPage, because an init script takes
      // effect only on navigations that follow it. It has to wrap setInterval before the app's
      // first script runs, or timers set early would go uncounted.
      const page = await browser().newPage();
      // The progress timers tick every 100 ms: count those still running.
      await page.addInitScript(`(() => {
        const running = new Set();
        const set = window.setInterval.bind(window);
        const clear = window.clearInterval.bind(window);
        window.setInterval = (handler, delay, ...rest) => {
          const id = set(handler, delay, ...rest);
          if (delay === 100) running.add(id);
          return id;
        };
        window.clearInterval = (id) => {
          running.delete(id);
          clear(id);
        };
        window.progressTimers = () => running.size;
      })()`);
      await page.goto(phone.url);
      await waitForLaunch(page);

      // The album lists of the photo and video scans are held back until the user has left.
      let holding = true;
      // Each entry continues one paused request. Until it is called the request stays pending,
      // which freezes the scans at their first step for as long as the test needs.
      const held: (() => Promise<void>)[] = [];
      const assetsAfterRelease: string[] = [];
      await page.route('**/bridge/media/albums**', async (route) => {
        if (holding) held.push(() => route.continue());
        else await route.continue();
      });
      // Requests are recorded only once holding is false, so the list holds just what was asked
      // for after the release.
      page.on('request', (request) => {
        if (!holding && new URL(request.url()).pathname.startsWith('/bridge/media/assets')) assetsAfterRelease.push(request.url());
      });

      await page.getByText('智能扫描', { exact: true }).last().click();
      await page.getByText('扫描中...').last().waitFor();
      // One list is for the photo scan and one for the video scan; leaving before both were asked
      // for would test only one of them.
      await eventually(async () => (held.length >= 2 ? true : undefined), 'both album lists to be asked for');
      // Shows that the counter sees running timers, without which the zero after leaving would
      // prove nothing.
      assert.ok((await page.evaluate<number>('window.progressTimers()')) > 0, 'the video scan ticks while it waits');

      await page.getByRole('button').filter({ has: page.getByLabel('返回') }).last().click();
      await page.getByText('退出将停止扫描进度').last().waitFor();
      // Exact, because the question's own text begins with the same word and would match too.
      await page.getByText('退出', { exact: true }).last().click();
      await page.getByText('空间占用').last().waitFor();
      assert.equal(await page.evaluate<number>('window.progressTimers()'), 0, 'no progress timer runs after leaving');

      // Cleared before the release, so that an asset request set off by the very first answer is
      // already recorded.
      holding = false;
      for (const release of held) await release();
      // That something does not happen cannot be polled for, so a scan that is still alive gets a
      // fixed time to ask for its assets.
      await page.waitForTimeout(1500);
      assert.deepEqual(assetsAfterRelease, [], 'no album is read after leaving');
      // Counted again because a late album answer could have started a new timer.
      assert.equal(await page.evaluate<number>('window.progressTimers()'), 0);
      assert.equal(new URL(page.url()).pathname, '/');
      await page.close();
    } finally {
      await phone.stop();
    }
  });
});
