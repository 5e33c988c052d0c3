/*
 * Drives the photo cleaning pages through Playwright against a simulated phone, and compares what
 * the pages show with what is left in the phone's albums. Each test starts its own phone from the
 * same media list and stops it in a finally block, so a deletion in one test can't reach the next;
 * the browser and the back end come from shared fixtures. The expected counts and megabytes follow
 * from the sizes and dates in that list, so they have to change together.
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
 * Date months count from zero, so 2 is March: march(12) is noon local time on 12 March 2021, the
 * day the test looks for as "2021-3-12".
 */
const march = (day: number) => new Date(2021, 2, day, 12, 0, 0);

/** A camera album of photos of 2 MiB, exactly 1 MiB and 100 KB, and a screenshots album of two small pictures. */
const media: MediaFileSpec[] = [
  { album: 'Camera', name: 'IMG_0002.jpg', picture: { seed: 2, bytes: 2 * MiB }, accessed: march(12) },
  { album: 'Camera', name: 'IMG_0001.jpg', picture: { seed: 1, bytes: MiB }, accessed: march(7) },
  { album: 'Camera', name: 'IMG_0003.jpg', picture: { seed: 3, bytes: 100 * 1024 }, accessed: march(7) },
  { album: 'Screenshots', name: 'Screenshot_1.png', picture: { kind: 'screenshot', seed: 1 }, accessed: march(12) },
  { album: 'Screenshots', name: 'Screenshot_2.png', picture: { kind: 'screenshot', seed: 2 }, accessed: march(7) },
];

/**
 * Playwright refuses an action on a locator that matches several elements; last() narrows it to
 * the final match in document order.
 */
const card = (page: Page, category: 'big' | 'capture') => page.getByTestId(`photo-card-${category}`).last();

/** The naturalWidth of every thumbnail drawn in the operate page's tiles, once each has loaded. */
async function thumbnailWidths(page: Page): Promise<number[]> {
  // evaluateAll doesn't wait: it measures the images present at that moment and gives an empty
  // list when there are none. An image that is still loading, or whose source is not a JPEG data
  // URL, counts as 0, so callers have to poll.
  return page.locator('[data-testid^="photo-tile-"] img').evaluateAll((images) =>
    (images as HTMLImageElement[]).map((image) => (image.complete && image.src.startsWith('data:image/jpeg') ? image.naturalWidth : 0)),
  );
}

describe('photo cleaning', () => {
  it('shows both categories, their day sections and thumbnails, and "一键优化" deletes the selected files', async () => {
    // The spread keeps the other settings of NO_SPLASH_AD and replaces the permissions, so that
    // the app has to ask for storage.
    const phone = await TestPhone.start({ ...NO_SPLASH_AD, permissions: { storage: 'ask' } }, LATER_START, { media, apiUrl: api().url });
    try {
      const page = await openAppPage(browser(), phone, '/photo_clear');
      // The scan asks for the storage permission first; the device leaves the answer to the user.
      await page.getByTestId('permission-dialog').waitFor();
      // This answer is what the check of permissions.json further down expects to find stored as
      // "granted".
      await page.getByTestId('permission-dialog-allow').click();
      await waitForLaunch(page);
      await card(page, 'big').getByText('超大图片').waitFor();
      // 2 MiB and 1 MiB make 3.00MB in two files. The photo of exactly 1 MiB is counted and the
      // one of 100 KB is not.
      await card(page, 'big').getByText('2/3.00MB').waitFor();
      await card(page, 'capture').getByText('屏幕截图').waitFor();
      // The media list gives no byte size for the screenshots, so the pattern fixes the count and
      // a total below 1MB, not the decimals.
      await card(page, 'capture').getByText(/^2\/0\.\d\dMB$/).waitFor();
      // Two big photos and two screenshots make 4. The big ones give 3.00MB and the screenshots
      // less than 1MB, so the sum stays at 3 and some decimals.
      await page.getByText(/^一键删除4个照片，节省3\.\d\dMB空间$/).last().waitFor();

      await card(page, 'big').getByText('查看详情').click();
      await page.getByText('2021-3-12').last().waitFor();
      await page.getByText('2021-3-7').last().waitFor();
      // The test has selected nothing itself: both big photos are already part of the selection
      // when the page opens.
      await page.getByText('删除2个照片').last().waitFor();
      // The callback gives undefined until there are exactly two images of width 200. A missing
      // tile or an unloaded image (width 0) therefore means another try, not a failure.
      const widths = await eventually(async () => {
        const found = await thumbnailWidths(page);
        return found.length === 2 && found.every((width) => width === 200) ? found : undefined;
      }, 'both thumbnails to load at 200 pixels');
      assert.deepEqual(widths, [200, 200]);

      await page.goBack();
      await page.getByRole('button', { name: '一键优化' }).last().click();

      // The cards are awaited at zero before the albums are read, because the disk checks below
      // look once and don't wait.
      await card(page, 'big').getByText('0/0.00MB').waitFor();
      await card(page, 'capture').getByText('0/0.00MB').waitFor();
      await page.getByText('一键删除0个照片，节省0.00MB空间').last().waitFor();
      // The 100 KB photo belongs to neither category, so it has to survive the clean.
      assert.deepEqual(await phone.mediaFiles('Camera'), ['IMG_0003.jpg']);
      assert.deepEqual(await phone.mediaFiles('Screenshots'), []);
      assert.deepEqual(await phone.stateFile('permissions.json'), { storage: 'granted' });
      assert.equal(await page.getByTestId('permission-dialog').count(), 0, 'an answered permission is not asked again');
      await page.close();
    } finally {
      await phone.stop();
    }
  });

  it('opened at /photo_clear?need_fetch=false shows the model unscanned and reads no album', async () => {
    const phone = await TestPhone.start(NO_SPLASH_AD, LATER_START, { media, apiUrl: api().url });
    try {
      const page = await browser().newPage();
      const mediaRequests: string[] = [];
      // The listener is attached before goto, so requests made while the page loads are recorded
      // too. A page from openAppPage would already have been opened by then.
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/bridge/media/')) mediaRequests.push(request.url());
      });
      await page.goto(new URL('/photo_clear?need_fetch=false', phone.url).toString());
      await waitForLaunch(page);
      // The phone holds the same five pictures as in the first test, so zero here means that
      // nothing was scanned, not that there was nothing to find.
      await card(page, 'big').getByText('0/0.00MB').waitFor();
      // Two frames after the page was drawn: a scan would have asked for the albums by now.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      assert.deepEqual(mediaRequests, []);
      assert.equal(await page.getByRole('button', { name: '一键优化' }).count(), 0, 'the optimise button waits for a scan');
      await page.close();
    } finally {
      await phone.stop();
    }
  });

  it('zooms the preview on a double click and, opened again from its address, keeps the back button', async () => {
    const phone = await TestPhone.start(NO_SPLASH_AD, LATER_START, { media, apiUrl: api().url });
    try {
      const page = await openAppPage(browser(), phone, '/photo_clear');
      await waitForLaunch(page);
      await card(page, 'big').getByText('2/3.00MB').waitFor();
      await card(page, 'big').getByText('查看详情').click();
      await page.locator('[data-testid^="photo-tile-"]').first().click();
      const zoom = page.getByTestId('photo-preview-zoom').last();
      await page.getByTestId('photo-preview-image').last().waitFor();
      const content = page.getByTestId('photo-preview-zoom-content').last();
      // In a 2D matrix without rotation, a is the horizontal scale. An element with no transform
      // gives the identity matrix and so 1, which lets the same reading serve both zoom states.
      const scale = () => content.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).a);
      await zoom.dblclick({ position: { x: 60, y: 60 } });
      // The scale is compared exactly, so it is polled until it has settled at 2; a single reading
      // could catch a value in between.
      await eventually(async () => ((await scale()) === 2 ? true : undefined), 'the picture to zoom in to twice its size');
      await zoom.dblclick({ position: { x: 60, y: 60 } });
      await eventually(async () => ((await scale()) === 1 ? true : undefined), 'the picture to zoom back out');

      // A reload opens the preview's own address afresh. The missing-item page then takes the
      // place of the picture, and its back button must still lead to "/".
      await page.reload();
      await waitForLaunch(page);
      await page.getByTestId('missing-item-page').last().waitFor();
      await page.getByLabel('返回').last().click();
      await page.waitForURL((url) => url.pathname === '/');
      await page.close();
    } finally {
      await phone.stop();
    }
  });
});
