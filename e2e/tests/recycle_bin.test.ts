/*
 * Runs the smart clean twice on one phone and checks both ways back: the undo in the message after
 * the first clean, and the recycle bin after the second. The albums are recorded before the app
 * opens, and later states on disk are compared with that record, while the contacts are compared
 * with the seeded book. The order matters: the second clean waits for the same counts as the
 * first, so it can only succeed if the undo brought everything back.
 */
import assert from 'node:assert/strict';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';
import { parseBook } from 'simulator';

import { accessibilityFaults, accessibilityTree } from '../support/accessibility.ts';
import { sharedBackEnd } from '../support/back_end_fixture.ts';
import { sharedBrowser } from '../support/browser.ts';
import { LATER_START, type MediaFileSpec, NO_SPLASH_AD, TestPhone, eventually, openAppPage, waitForLaunch } from '../support/phone.ts';

const browser = sharedBrowser();
const api = sharedBackEnd();

const MiB = 1_048_576;
/**
 * Resolved from the location of this test file, so moving the test to another folder breaks the
 * path.
 */
const guideVideo = new URL('../../app/assets/videos/guide.mp4', import.meta.url);
/**
 * Month 10 is November, as months count from zero: day(3) is 3 November 2026 at 9:30 local time.
 */
const day = (d: number) => new Date(2026, 10, d, 9, 30);

/**
 * Builds one vCard with a TEL line for each number, so an empty list gives a card without a
 * number. The extra lines go in before the UID. The empty last element makes the text end in a
 * line break, which lets cards be joined with + without running into each other.
 */
const card = (name: string, numbers: string[], uid: string, extra: string[] = []) =>
  ['BEGIN:VCARD', 'VERSION:3.0', `N:${name};;;;`, `FN:${name}`, ...numbers.map((n) => `TEL;TYPE=CELL:${n}`), ...extra, `UID:${uid}`, 'END:VCARD', ''].join('\r\n');

/** Two contacts named 王明 sharing a number (one with a note), one without a name, one without a number, one ordinary. */
const BOOK =
  card('王明', ['138 0000 0001'], 'u-first', ['NOTE:同事\\, 老朋友']) +
  card('王明', ['138 0000 0001', '139 0000 0002'], 'u-second') +
  ['BEGIN:VCARD', 'VERSION:3.0', 'FN:', 'TEL;TYPE=CELL:400 800 0000', 'UID:u-nameless', 'END:VCARD', ''].join('\r\n') +
  card('李雷', [], 'u-numberless') +
  card('赵敏', ['131 0000 0001'], 'u-ordinary');

/**
 * Sorting the card texts makes the order in the book irrelevant, while a card that is changed,
 * missing or doubled still fails the comparison.
 */
const cardsOf = (text: string) => parseBook(text, 'contacts.vcf').cards.map((entry) => entry.text).sort();
/**
 * Encodes a path of the form "album/name", such as "Camera/IMG_big.jpg". The bin's test ids carry
 * this value, and base64url keeps slashes out of it.
 */
const assetId = (relative: string) => Buffer.from(relative, 'utf8').toString('base64url');

/** Every media file under the phone's library: its bytes and times, by album and name (the trash left out). */
async function library(phone: TestPhone, albums: readonly string[]): Promise<Map<string, { bytes: string; mtimeMs: number }>> {
  // Keys look like "Camera/IMG_big.jpg". The modification time is kept beside the bytes, so a file
  // restored with the right content but a new time counts as different. An empty album adds no
  // entries.
  const out = new Map<string, { bytes: string; mtimeMs: number }>();
  for (const album of albums) {
    for (const name of await phone.mediaFiles(album)) {
      const file = path.join(phone.dir, 'media', album, name);
      const bytes = (await readFile(file)).toString('base64');
      out.set(`${album}/${name}`, { bytes, mtimeMs: (await stat(file)).mtimeMs });
    }
  }
  return out;
}

/**
 * Needs the page with the scan button to be open. It waits for the results of both cards before it
 * starts the clean, so a caller knows exactly what was found.
 */
async function smartClean(page: Page): Promise<void> {
  await page.getByText('智能扫描', { exact: true }).last().click();
  await page.getByTestId('smart-card-photo').last().getByText('1张超大照片,2张截图').waitFor({ timeout: 20_000 });
  // Both duplicate groups are the same two cards: the 王明 entries share a name and the number 138
  // 0000 0001.
  await page.getByTestId('smart-card-contacts').last().getByText('1个无姓名联系人，1个无号码联系人，1组号码重复联系人，1组姓名重复联系人').waitFor();
  await page.getByTestId('smart-optimize').last().click();
}

describe('the recycle bin', () => {
  it('"撤销" after "一键优化" brings every file and card back byte for byte; the bin restores a photo and a merge, then empties', async () => {
    const video = new Uint8Array(await readFile(guideVideo));
    const media: MediaFileSpec[] = [
      { album: 'Camera', name: 'IMG_big.jpg', picture: { seed: 1, bytes: 2 * MiB }, accessed: day(3) },
      { album: 'Camera', name: 'IMG_small.jpg', picture: { seed: 2, bytes: 100 * 1024 }, accessed: day(4) },
      { album: 'Screenshots', name: 'Screenshot_1.png', picture: { kind: 'screenshot', seed: 3 }, accessed: day(5) },
      { album: 'Screenshots', name: 'Screenshot_2.png', picture: { kind: 'screenshot', seed: 4 }, accessed: day(6) },
      { album: 'Movies', name: 'VID_1.mp4', bytes: video, accessed: day(7) },
    ];
    const albums = ['Camera', 'Screenshots', 'Movies'];
    const phone = await TestPhone.start(NO_SPLASH_AD, LATER_START, { media, contactsVcf: BOOK, apiUrl: api().url });
    try {
      const before = await library(phone, albums);
      const page = await openAppPage(browser(), phone);
      await waitForLaunch(page);

      // The first clean, undone from the message after it.
      await smartClean(page);
      const notice = page.getByTestId('clean-notice').last();
      // The photos are the 2 MiB one and two screenshots; the contacts are the nameless and the
      // numberless card. The scan reported two groups, but they hold the same pair, so one merge
      // settles both.
      await notice.getByText('已删除3张照片、1个视频、2个联系人，合并1组联系人').waitFor();
      await notice.getByText('已移至回收站，30天后自动删除').waitFor();
      // The album is polled until the video has left it, so that the single look into the trash
      // comes after the move.
      await eventually(async () => ((await phone.mediaFiles('Movies')).length === 0 ? true : undefined), 'the video to go to the trash');
      assert.deepEqual(await phone.trashedFiles('Movies'), ['VID_1.mp4']);
      await page.getByTestId('clean-notice-undo').last().click();
      await page.getByText('已撤销，恢复', { exact: false }).last().waitFor();
      assert.deepEqual(await library(phone, albums), before);
      for (const album of albums) assert.deepEqual(await phone.trashedFiles(album), [], album);
      // Both 王明 cards have to be back as separate entries, the note of the first included.
      assert.deepEqual(cardsOf(await phone.contactsVcf()), cardsOf(BOOK));

      // The second clean, then the bin from the message after it.
      await page.getByRole('button').filter({ has: page.getByLabel('返回') }).last().click();
      // Confirms the return to the page that smartClean starts from.
      await page.getByText('空间占用').last().waitFor();
      await smartClean(page);
      await page.getByTestId('clean-notice-bin').last().click();
      await page.getByText('回收站', { exact: true }).last().waitFor();
      // The bin names an entry by the photo's original place in its album, so the id can be worked
      // out before the entry is shown.
      const bigPhoto = page.getByTestId(`recycle-media-${assetId('Camera/IMG_big.jpg')}`).last();
      await bigPhoto.waitFor();
      await page.getByText('合并为 王明').last().waitFor();
      await page.getByText('李雷').last().waitFor();
      await page.getByText('剩余30天').first().waitFor();
      assert.deepEqual(accessibilityFaults(await accessibilityTree(page, { boxes: true })), []);
      const shots = process.env.SCREENSHOT_DIR;
      if (shots !== undefined) await page.screenshot({ path: path.join(shots, 'recycle_bin.png') });

      // Two entries are picked, the photo and the merge. The merge counts as one item although
      // undoing it brings two cards back, hence "已恢复2项".
      await bigPhoto.click();
      await page.getByText('合并为 王明').last().click();
      await page.getByTestId('recycle-restore').last().click();
      await page.getByText('已恢复2项').last().waitFor();
      // Waits until the restored photo has left the list, so that the emptying below applies to
      // what was not restored.
      await bigPhoto.waitFor({ state: 'detached' });

      await page.getByTestId('recycle-empty').last().click();
      // The search is limited to the alert, so the tap confirms the question and can't land on
      // another "清空" on the page.
      await page.getByRole('alert').getByText('清空', { exact: true }).last().click();
      await page.getByText('回收站是空的').last().waitFor();

      // On disk: the photo back as it was, the rest gone for good; the merge undone, the deleted contacts gone.
      assert.deepEqual(await library(phone, albums), new Map([...before].filter(([key]) => ['Camera/IMG_big.jpg', 'Camera/IMG_small.jpg'].includes(key))));
      for (const album of albums) assert.deepEqual(await phone.trashedFiles(album), [], album);
      const originals = cardsOf(BOOK);
      // Cards are told apart by UID, since two share a name and one has none. Three stay: both 王明
      // cards and 赵敏. The filter keeps the sorted order that cardsOf gives the other side.
      const wanted = originals.filter((text) => !text.includes('u-nameless') && !text.includes('u-numberless'));
      assert.deepEqual(cardsOf(await phone.contactsVcf()), wanted);
      await page.close();
    } finally {
      await phone.stop();
    }
  });
});
