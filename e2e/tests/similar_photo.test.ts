/*
 * Checks the search for similar photos: which pictures form a group, which one is kept, and
 * whether the announced size matches the bytes deleted. The pictures are generated at run time
 * with sharp and the simulator's helpers, so copies, edits and unrelated photos have a known
 * relation to each other. Two tests come in through the cleaning page and follow the selection to
 * the albums on disk; the last opens the result page directly. The search gets up to 20 seconds,
 * as its result appears later than the page.
 */
import assert from 'node:assert/strict';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { makePicture, padJpeg } from '../../simulator/src/media_fixtures.ts';
import { sharedBackEnd } from '../support/back_end_fixture.ts';
import { sharedBrowser } from '../support/browser.ts';
import { LATER_START, type MediaFileSpec, NO_SPLASH_AD, TestPhone, openAppPage, waitForLaunch } from '../support/phone.ts';

const browser = sharedBrowser();
const api = sharedBackEnd();

/**
 * Month 4 is May: at(9, 1) is 3 May 2021, 09:00:01. The three shots of the burst therefore lie one
 * second apart.
 */
const at = (hour: number, second = 0) => new Date(2021, 4, 3, hour, 0, second);
/**
 * Has to format sizes as the page does, because the result is compared with the card's text:
 * 1,572,864 bytes give "1.50MB".
 */
const megabytes = (bytes: number) => `${(bytes / 1_048_576).toFixed(2)}MB`;

/**
 * A burst of three shots of one scene (the second brighter, the third a little soft), a photo with a byte-identical
 * copy saved in a chat app's album, and two unrelated photos.
 */
async function library(): Promise<MediaFileSpec[]> {
  // The scene is made once and the other two shots are derived from it. Encoding them again gives
  // different bytes for a similar picture, so comparing files byte by byte would not group them.
  const scene = await makePicture({ seed: 11 });
  const brighter = await sharp(scene).modulate({ brightness: 1.08 }).jpeg({ quality: 85 }).toBuffer();
  const soft = await sharp(scene).blur(1.5).jpeg({ quality: 85 }).toBuffer();
  // This one buffer is stored under two names in two albums, which is what makes the copy
  // identical.
  const saved = await makePicture({ seed: 23, width: 900, height: 1200 });
  return [
    { album: 'Camera', name: 'IMG_0101.jpg', bytes: scene, accessed: at(9, 0) },
    { album: 'Camera', name: 'IMG_0102.jpg', bytes: brighter, accessed: at(9, 1) },
    { album: 'Camera', name: 'IMG_0103.jpg', bytes: soft, accessed: at(9, 2) },
    { album: 'Camera', name: 'IMG_0200.jpg', bytes: saved, accessed: at(11) },
    { album: 'WeChat', name: 'mmexport1620032400.jpg', bytes: saved, accessed: at(15) },
    { album: 'Camera', name: 'IMG_0300.jpg', picture: { seed: 31 }, accessed: at(13) },
    { album: 'Camera', name: 'IMG_0400.jpg', picture: { seed: 47, width: 800, height: 800 }, accessed: at(17) },
  ];
}

describe('similar photos', () => {
  it('groups the burst and the copy, keeps one of each and "删除3个照片" removes the rest', async () => {
    const media = await library();
    const phone = await TestPhone.start(NO_SPLASH_AD, LATER_START, { media, apiUrl: api().url });
    try {
      const lengths = new Map<string, number>();
      // Sizes are read from disk before the app opens, because some entries are described by a
      // seed and have no known length here. After the deletion the files could no longer be
      // measured.
      for (const file of media) lengths.set(`${file.album}/${file.name}`, (await stat(path.join(phone.dir, 'media', file.album, file.name))).size);

      const page = await openAppPage(browser(), phone, '/photo_clear');
      await waitForLaunch(page);
      const card = page.getByTestId('photo-card-similar').last();
      await card.getByText('相似照片').waitFor();
      // Of the burst's three shots two can go, and of the identical pair one, which makes 3. The
      // size depends on which ones are kept, so the pattern leaves it open.
      const subtitle = card.getByText(/^3\/\d+\.\d\dMB$/);
      await subtitle.waitFor({ timeout: 20_000 });
      // The text is saved now, to be compared with the bytes really removed once the deletion is
      // done.
      const shown = await subtitle.textContent();
      // Nothing of the card is selected by the scan.
      assert.equal(await card.getByRole('checkbox').isChecked(), false);

      await card.getByText('查看详情').click();
      await page.getByText('保留').first().waitFor();
      // One mark for each of the two groups. The exact match leaves out longer texts that merely
      // contain the word.
      assert.equal(await page.getByText('保留', { exact: true }).count(), 2);
      // The group is headed by the time of its latest member: the pair was saved at 11:00 and
      // 15:00 and shows 15:00.
      await page.getByText(/^2021-5-3 15:00 · 2张 · /).last().waitFor();
      await page.getByText(/^2021-5-3 09:00 · 3张 · /).last().waitFor();
      await page.getByRole('button', { name: '全选' }).last().click();
      await page.getByRole('button', { name: '取消全选' }).last().waitFor();
      // Selecting all covers 3 of the 5 grouped photos; the one kept in each group stays out.
      await page.getByRole('button', { name: '删除3个照片' }).last().click();
      await page.getByText('无相似照片').last().waitFor();

      const camera = await phone.mediaFiles('Camera');
      const chat = await phone.mediaFiles('WeChat');
      // The prefix fits IMG_0101 to IMG_0103 and no other name in the library.
      const burst = camera.filter((name) => name.startsWith('IMG_010'));
      assert.equal(burst.length, 1, `one shot of the burst is kept: ${camera.join(', ')}`);
      // Either the original or the chat copy may survive, so the two albums are counted together.
      assert.equal([...camera, ...chat].filter((name) => name === 'IMG_0200.jpg' || name.startsWith('mmexport')).length, 1);
      assert.ok(camera.includes('IMG_0300.jpg') && camera.includes('IMG_0400.jpg'), 'the unrelated photos stay');
      const remaining = new Set([...camera.map((n) => `Camera/${n}`), ...chat.map((n) => `WeChat/${n}`)]);
      let removed = 0;
      // Adds up the files that are gone from both albums. The card's figure has to equal this sum,
      // whichever photos the app chose to keep.
      for (const [file, length] of lengths) if (!remaining.has(file)) removed += length;
      assert.equal(shown, `3/${megabytes(removed)}`);

      // The index written by the search is there for the next scan.
      const index = await readFile(path.join(phone.dir, 'state', 'photo_index.json'), 'utf8');
      // The first line of the index is compared literally, so a change to that header needs a
      // change here too.
      assert.equal(index.split('\n')[0], 'nimbra-photo-index 2');
      await page.close();
    } finally {
      await phone.stop();
    }
  });

  it('finds copies saved two days later, and "全选" + "删除2个照片" keep the very large original, left unselected', async () => {
    const MiB = 1_048_576;
    // Counts days from 3 May 2021: day(2, 11) is 5 May at 11:00, two days after the original.
    const day = (n: number, hour = 10) => new Date(2021, 4, 3 + n, hour);
    const original = await makePicture({ seed: 61, width: 2400, height: 1800, bytes: 2 * MiB });
    // Given only a width, sharp keeps the proportions, so 2400 by 1800 becomes 1200 by 900.
    const half = await sharp(original).resize(1200).jpeg({ quality: 80 }).toBuffer();
    // Padded to 1,572,864 bytes, which is above 1 MiB. The edit therefore counts as a very large
    // photo as well as a similar one, and the two cards overlap.
    const brighter = padJpeg(await sharp(original).modulate({ brightness: 1.12 }).jpeg({ quality: 80 }).toBuffer(), Math.round(1.5 * MiB));
    const media: MediaFileSpec[] = [
      { album: 'Camera', name: 'IMG_0500.jpg', bytes: original, accessed: day(0) },
      { album: 'WeChat', name: 'mmexport_half.jpg', bytes: half, accessed: day(2) },
      { album: 'Camera', name: 'IMG_0500_edit.jpg', bytes: brighter, accessed: day(2, 11) },
      { album: 'Camera', name: 'IMG_0600.jpg', picture: { seed: 62 }, accessed: day(1) },
    ];
    const phone = await TestPhone.start(NO_SPLASH_AD, LATER_START, { media, apiUrl: api().url });
    try {
      const page = await openAppPage(browser(), phone, '/photo_clear');
      await waitForLaunch(page);
      const similar = page.getByTestId('photo-card-similar').last();
      // The group has three members, the original, the half-size copy and the edit; one is kept,
      // so 2 are offered for deletion.
      await similar.getByText(/^2\/\d+\.\d\dMB$/).waitFor({ timeout: 20_000 });
      // The very large card selected both very large photos; the group's original left the selection.
      const big = page.getByTestId('photo-card-big').last();
      // 2.00MB for the original and 1.50MB for the edit. The card counts both although only the
      // edit is still selected, which is why the button below speaks of 1 photo and 1.50MB.
      await big.getByText('2/3.50MB').waitFor();
      await page.getByText('一键删除1个照片，节省1.50MB空间').last().waitFor();

      await similar.getByText('查看详情').click();
      await page.getByText('分辨率最高').last().waitFor();
      await page.getByRole('button', { name: '全选' }).last().click();
      await page.getByRole('button', { name: '删除2个照片' }).last().click();
      await page.getByText('无相似照片').last().waitFor();
      // The edit and the half-size copy are gone. The original stays as the one kept, and
      // IMG_0600.jpg was never in the group.
      assert.deepEqual(await phone.mediaFiles('Camera'), ['IMG_0500.jpg', 'IMG_0600.jpg']);
      assert.deepEqual(await phone.mediaFiles('WeChat'), []);

      await page.goBack();
      // The deletion was made on another page, yet this card has to drop the edit: 3.50MB less
      // 1.50MB leaves 2.00MB in one photo.
      await big.getByText('1/2.00MB').waitFor();
      assert.equal(await big.getByRole('checkbox').isChecked(), false);
      await page.getByText('一键删除0个照片，节省0.00MB空间').last().waitFor();
      await big.getByText('查看详情').click();
      // The only very large photo left: the original, unselected.
      const tile = page.getByTestId(/^photo-tile-/).last();
      await tile.waitFor();
      // Counting comes after the wait for a tile, since count() alone would accept a page that is
      // still being drawn.
      assert.equal(await page.getByTestId(/^photo-tile-/).count(), 1);
      assert.equal(await tile.getByRole('checkbox').isChecked(), false);
      await page.close();
    } finally {
      await phone.stop();
    }
  });

  it('opened by its address runs the search instead of showing "无相似照片"', async () => {
    const picture = await makePicture({ seed: 71 });
    const media: MediaFileSpec[] = [
      { album: 'Camera', name: 'IMG_0700.jpg', bytes: picture, accessed: at(9) },
      { album: 'WeChat', name: 'mmexport_0700.jpg', bytes: picture, accessed: at(12) },
    ];
    const phone = await TestPhone.start(NO_SPLASH_AD, LATER_START, { media, apiUrl: api().url });
    try {
      // Goes straight to the result page without passing "/photo_clear", so no earlier page has
      // started the search for it.
      const page = await openAppPage(browser(), phone, '/photo_similar');
      await waitForLaunch(page);
      await page.getByText(/^2021-5-3 12:00 · 2张 · /).last().waitFor({ timeout: 20_000 });
      // Checked after the group has appeared, so it proves that the empty message isn't shown
      // beside a result; it says nothing about the time before.
      assert.equal(await page.getByText('无相似照片').count(), 0);
      await page.close();
    } finally {
      await phone.stop();
    }
  });
});
