/*
 * Follows the video cleaning page from its totals through the list and the preview to deletion, on
 * a simulated phone holding four video files. Expected sizes are computed from the files the phone
 * really has, then compared with the texts on screen. After the optimise button the files
 * themselves are looked up, so the page's zeros are not taken at their word. The second test
 * repeats the visit without storage permission and expects empty cards, no button and untouched
 * files, for videos and for photos.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { sharedBackEnd } from '../support/back_end_fixture.ts';
import { sharedBrowser } from '../support/browser.ts';
import { LATER_START, type MediaFileSpec, NO_SPLASH_AD, TestPhone, eventually, openAppPage, waitForLaunch } from '../support/phone.ts';

const browser = sharedBrowser();
const api = sharedBackEnd();

const MiB = 1_048_576;
/**
 * Months count from 0 in Date, so 2 is March and march(12) shows up as 2021-3-12. Noon is local
 * time, twelve hours away from either change of date.
 */
const march = (day: number) => new Date(2021, 2, day, 12, 0, 0);

/** Three short playable videos over two days and one of 100 MiB and a byte (sparse; it does not play). */
const media: MediaFileSpec[] = [
  { album: 'Camera', name: 'VID_1.mp4', video: { seconds: 3, color: 'red' }, accessed: march(12) },
  { album: 'Camera', name: 'VID_2.mp4', video: { seconds: 2 }, accessed: march(12) },
  { album: 'WeiXin', name: 'wx_1.mp4', video: { seconds: 2, color: 'blue' }, accessed: march(7) },
  { album: 'Camera', name: 'VID_BIG.mp4', sparseBytes: 100 * MiB + 1, accessed: march(7) },
];

const card = (page: Page, category: 'all' | 'big') => page.getByTestId(`video-card-${category}`).last();

/** The playing state of every video element on the page. */
function players(page: Page): Promise<{ paused: boolean; time: number; loop: boolean }[]> {
  // evaluateAll does not wait: with no video on the page it returns an empty array at once.
  // Callers therefore poll it, both for a player to appear and for it to go.
  return page.locator('video').evaluateAll((videos) =>
    (videos as HTMLVideoElement[]).map((video) => ({ paused: video.paused, time: video.currentTime, loop: video.loop })),
  );
}

describe('video cleaning', () => {
  it('shows all and very large videos with their sizes, plays one in a loop, and "一键优化" deletes the files', async () => {
    const phone = await TestPhone.start(NO_SPLASH_AD, LATER_START, { media, apiUrl: api().url });
    try {
      // The short clips are described only by length and colour, so their sizes in bytes have to
      // be asked of the phone.
      const lengths = await Promise.all(media.map((file) => phone.mediaFileLength(file.album, file.name)));
      const total = lengths.reduce((sum, length) => sum + length, 0);
      const page = await openAppPage(browser(), phone, '/video_clear');
      await waitForLaunch(page);
      await card(page, 'all').getByText('全部视频').waitFor();
      // The card shows the count, a slash and the size with two decimals. The divisor is 1,048,576
      // although the label says MB, so dividing by a million here would not match.
      await card(page, 'all').getByText(`4/${(total / MiB).toFixed(2)}MB`).waitFor();
      await card(page, 'big').getByText('超大视频').waitFor();
      // 100 MiB and one byte is about 100.000001, which two decimals round to 100.00. The short
      // clips must stay out of this card.
      await card(page, 'big').getByText('1/100.00MB').waitFor();
      await page.getByText(`一键删除4个视频，节省${(total / MiB).toFixed(2)}MB空间`).last().waitFor();

      await card(page, 'all').getByText('查看详情').click();
      // Day headings have no leading zeros, and the four files fall under two of them.
      await page.getByText('2021-3-12').last().waitFor();
      await page.getByText('2021-3-7').last().waitFor();
      // All four videos count as chosen before any tile has been touched.
      await page.getByText('删除4个视频').last().waitFor();
      const tiles = page.locator('[data-testid^="video-tile-"]');
      const box = await tiles.first().boundingBox();
      // boundingBox gives null for an element that is not visible. The comparison allows less than
      // one pixel of rounding: a tile 120 wide must be about 180 high.
      assert.ok(box !== null && Math.abs(box.height - box.width * 1.5) < 1, `a tile 1.5 times as high as wide, got ${JSON.stringify(box)}`);

      // The newest of the day, VID_2 or VID_1: either plays.
      await tiles.first().click();
      // Asks for exactly one player, not paused and past 0.2 seconds. The time matters because a
      // video can be unpaused while still waiting for its first data.
      const playing = await eventually(async () => {
        const [only, ...others] = await players(page);
        return only !== undefined && others.length === 0 && !only.paused && only.time > 0.2 ? only : undefined;
      }, 'the preview to play');
      assert.equal(playing.loop, true);
      await page.goBack();
      // A player left behind by the closed preview would still be in the document and keep this
      // from passing.
      await eventually(async () => ((await players(page)).length === 0 ? true : undefined), 'the player to go with its page');
      // The first step back left the preview, this one leaves the list, so the next click happens
      // on the page with the cards.
      await page.goBack();

      await page.getByRole('button', { name: '一键优化' }).last().click();
      await card(page, 'all').getByText('0/0.00MB').waitFor();
      await card(page, 'big').getByText('0/0.00MB').waitFor();
      assert.deepEqual(await phone.mediaFiles('Camera'), []);
      assert.deepEqual(await phone.mediaFiles('WeiXin'), []);
      await page.close();
    } finally {
      await phone.stop();
    }
  });

  it('on a device with the storage permission denied lists nothing, photos or videos, and deletes nothing', async () => {
    // A 2 MiB picture is there to be found, so the zero on the photo card comes from the refused
    // permission and not from an empty album.
    const photo: MediaFileSpec = { album: 'Camera', name: 'IMG_1.jpg', picture: { seed: 1, bytes: 2 * MiB }, accessed: march(7) };
    // The spread keeps the settings of NO_SPLASH_AD and adds the denied permission to them.
    const phone = await TestPhone.start({ ...NO_SPLASH_AD, permissions: { storage: 'denied' } }, LATER_START, { media: [...media, photo], apiUrl: api().url });
    try {
      const page = await openAppPage(browser(), phone, '/video_clear');
      await waitForLaunch(page);
      await card(page, 'all').getByText('0/0.00MB').waitFor();
      // Well past the timer's end: the refused scan keeps the optimise button waiting.
      await page.waitForTimeout(1500);
      // count() answers at once without waiting, so a zero means something only after the pause
      // above has given the button time to appear.
      assert.equal(await page.getByRole('button', { name: '一键优化' }).count(), 0, 'the optimise button keeps waiting');
      await card(page, 'big').getByText('0/0.00MB').waitFor();
      assert.equal(await page.getByText('查看详情').count(), 0);

      // This loads the app anew at another path, so the launch has to be awaited a second time.
      await page.goto(new URL('/photo_clear', phone.url).toString());
      await waitForLaunch(page);
      await page.getByTestId('photo-card-big').last().getByText('0/0.00MB').waitFor();
      assert.equal(await page.getByRole('button', { name: '一键优化' }).count(), 0);
      // deepEqual compares the order too; the expected names are listed alphabetically.
      assert.deepEqual(await phone.mediaFiles('Camera'), ['IMG_1.jpg', 'VID_1.mp4', 'VID_2.mp4', 'VID_BIG.mp4']);
      assert.deepEqual(await phone.mediaFiles('WeiXin'), ['wx_1.mp4']);
      await page.close();
    } finally {
      await phone.stop();
    }
  });
});
