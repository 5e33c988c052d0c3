/*
 * Follows the app's launch from an empty phone to the overview, and the ways it can differ: a
 * later start with or without an ad, a back-end that is down, a consent pop-up closed by going
 * back, a guide page, and a reload at an address that belongs to the launch. What the phone has
 * stored at the start decides which launch runs: undefined means a first start. Every test makes
 * its own back-end and phone, so neither stored settings nor ad counts carry over, and both are
 * stopped at the end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { TestBackEnd } from '../support/back_end.ts';
import { sharedBrowser } from '../support/browser.ts';
import { LATER_START, TestPhone, eventually, openAppPage, waitForLaunch, waitForStart } from '../support/phone.ts';

const browser = sharedBrowser();

const GiB = 1024 ** 3;
const SLOT = '887000000';

/**
 * The local date in the form the counters are compared with: getMonth counts from 0 and both parts
 * are padded, so 6 March 2021 gives "20210306".
 */
const today = () => {
  const now = new Date();
  return `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`;
};

/**
 * Today's shows of the flavor's splash slot, over every user's counter: which user a show is counted for
 * depends on whether the anonymous sign-in of the launch before had finished.
 */
const showsToday = async (phone: TestPhone): Promise<number> => {
  let shows = 0;
  for (const [key, stored] of Object.entries(await phone.prefs())) {
    // The preferences hold other entries as well; only the text entries under this prefix are
    // parsed as counters.
    if (!key.startsWith('ads.user_') || typeof stored !== 'string') continue;
    const counter = JSON.parse(stored) as Record<string, unknown>;
    // A counter from another day adds nothing, and a slot that was not shown yet counts as 0.
    if (counter.date === today()) shows += Number(counter[SLOT] ?? 0);
  }
  return shows;
};

/**
 * A reload stands for the next launch: the page starts afresh while the phone keeps its
 * preferences.
 */
async function relaunch(page: Page): Promise<void> {
  await page.reload();
  await waitForStart(page);
}

describe('the first start on Android', () => {
  it('consent, the permission page, the overview with the storage ring; later launches: no consent, the splash ad or the splash', async () => {
    const api = await TestBackEnd.start();
    // The ad is offered from the start, so the later check for 0 shows proves that a first start
    // leaves it out and not that there was none to show.
    const phone = await TestPhone.start(
      { system: 'android', storage: { total: 64 * GiB, free: 16 * GiB }, ads: { splash: { seconds: 1 } } },
      undefined,
      { apiUrl: api.url },
    );
    try {
      const page = await openAppPage(browser(), phone);
      await page.getByText('用户协议及隐私政策').last().waitFor();
      // The privacy policy opens in the web page over the pop-up; back returns to the pop-up.
      await page.getByText('《隐私协议》').last().click();
      await page.frameLocator('iframe').getByRole('heading', { name: '隐私协议' }).waitFor();
      // isVisible answers at once without waiting, so it is asked only after the policy's heading
      // is there.
      assert.equal(await page.getByText('用户协议及隐私政策').last().isVisible(), false);
      await page.getByRole('button').filter({ has: page.getByLabel('返回') }).last().click();
      await page.getByText('用户协议及隐私政策').last().waitFor();
      await page.getByText('同意', { exact: true }).last().click();

      await page.getByTestId('permissions-page').last().waitFor();
      for (const title of ['设备信息', '存储权限', '通讯录权限']) await page.getByText(title, { exact: true }).last().waitFor();
      await page.getByText('我知道了').last().click();

      await waitForLaunch(page);
      // 64 GiB in total less 16 free leaves the 48.00 used, and 48 / 64 is the 75.0 percent the
      // ring has to reach.
      await page.getByText('已使用 48.00G/共 64.00G').last().waitFor();
      // The number climbs to its final value, so it is read again and again until it is exactly
      // the expected text.
      await eventually(
        async () => ((await page.getByTestId('storage-percent').last().textContent()) === '75.0' ? true : undefined),
        'the ring to sweep to 75.0',
      );
      // Returns the preferences once the report is marked as done, and the two flags below are
      // read from that same snapshot.
      const first = await eventually(async () => {
        const prefs = await phone.prefs();
        return prefs['advertising_id_info.is_reported'] === true ? prefs : undefined;
      }, 'the activation report');
      assert.equal(first['app.is_first_start'], false);
      assert.equal(first['app.is_agreed'], true);
      assert.equal(await showsToday(phone), 0, 'the first start shows no splash ad');

      // The second launch: no consent pop-up; the flavor's splash slot is shown and counted.
      await relaunch(page);
      await page.getByTestId('splash-ad').waitFor();
      assert.equal(await page.getByText('用户协议及隐私政策').count(), 0);
      await waitForLaunch(page);
      await page.getByText('智能扫描').last().waitFor();
      // The counter may be written after the ad is already on the screen, so it is polled. Waiting
      // for exactly 1 means that a show counted twice would fail.
      assert.equal(await eventually(async () => ((await showsToday(phone)) === 1 ? 1 : undefined), 'the show to be counted'), 1);
      await page.close();
    } finally {
      await phone.stop();
      await api.stop();
    }
  });

  it('a later launch whose ad network has no ad pops the splash and shows the overview', async () => {
    const api = await TestBackEnd.start();
    // The ad network answers with an error, while the stored flags mark this as a later start with
    // consent given.
    const phone = await TestPhone.start(
      { ads: { splash: { answer: 'error' } } },
      { 'app.is_first_start': false, 'app.is_agreed': true },
      { apiUrl: api.url },
    );
    try {
      const page = await openAppPage(browser(), phone);
      await waitForLaunch(page);
      await page.getByText('智能扫描').last().waitFor();
      assert.equal(await page.getByText('用户协议及隐私政策').count(), 0);
      // An ad that failed to load must not use up one of the day's shows.
      assert.equal(await showsToday(phone), 0);
      await page.close();
    } finally {
      await phone.stop();
      await api.stop();
    }
  });
});

describe('the back-end is not running at the first launch', () => {
  it('the retry dialog "提示" stays until the back-end is started and "重试" is tapped', async () => {
    // create() gives a back-end with a known address that is not listening yet, so the app's
    // requests fail until listen() is called further down.
    const api = await TestBackEnd.create();
    const phone = await TestPhone.start({}, undefined, { apiUrl: api.url });
    try {
      const page = await openAppPage(browser(), phone);
      // The dialog comes only after the app's attempts have failed, which can take longer than the
      // other waits, so the limit is raised to 20 seconds.
      await page.getByText('提示', { exact: true }).last().waitFor({ timeout: 20_000 });
      await page.getByText('重试', { exact: true }).last().click();
      // Still no back-end: the dialog comes back after the attempts fail.
      await page.getByText('重试', { exact: true }).last().waitFor({ timeout: 20_000 });
      // Without a back-end the launch must not get as far as asking for consent.
      assert.equal(await page.getByText('用户协议及隐私政策').count(), 0);

      await api.listen();
      // The dialog does not go away by itself once the back-end answers; this tap starts the
      // attempt that succeeds.
      await page.getByText('重试', { exact: true }).last().click();
      await page.getByText('用户协议及隐私政策').last().waitFor();
      assert.equal(await page.getByText('提示', { exact: true }).count(), 0);
      await page.close();
    } finally {
      await phone.stop();
      await api.stop();
    }
  });
});

describe('the consent pop-up and the permission page', () => {
  it('the browser\'s back closes the pop-up without consent and the launch goes on; the page names the app "澜净宝"', async () => {
    const api = await TestBackEnd.start();
    const phone = await TestPhone.start({ system: 'android' }, undefined, { apiUrl: api.url });
    try {
      const page = await openAppPage(browser(), phone);
      assert.equal(await page.title(), '澜净宝');
      await page.getByTestId('privacy-policy-pop-view').last().waitFor();
      // The pop-up has to take part in the browser's history, so that going back closes it and
      // does not leave the app.
      await page.goBack();
      await page.getByTestId('permissions-page').last().waitFor();
      assert.equal(await page.getByTestId('privacy-policy-pop-view').count(), 0);
      await page.getByText('感谢您使用澜净宝APP').last().waitFor();
      await page.getByText('澜净宝', { exact: true }).last().waitFor();
      // The entry must be missing altogether: undefined is expected, not a stored false.
      assert.equal((await phone.prefs())['app.is_agreed'], undefined, 'back stores no consent');
      await page.getByText('我知道了').last().click();
      await waitForLaunch(page);
      await page.getByText('智能扫描').last().waitFor();
      await page.close();
    } finally {
      await phone.stop();
      await api.stop();
    }
  });

  it('a first start opened at /photo_clear asks for the storage permission only after consent and the permission page', async () => {
    const api = await TestBackEnd.start();
    // "ask" makes the phone show its permission dialog when the app requests storage, which makes
    // the moment of the request visible.
    const phone = await TestPhone.start({ system: 'android', permissions: { storage: 'ask' } }, undefined, { apiUrl: api.url });
    try {
      const page = await openAppPage(browser(), phone, '/photo_clear');
      await page.getByTestId('privacy-policy-pop-view').last().waitFor();
      // That something does not appear cannot be waited for, so a fixed pause gives a dialog that
      // comes too early the time to show up.
      await page.waitForTimeout(1500);
      assert.equal(await page.getByTestId('permission-dialog').count(), 0, 'no permission dialog over the consent pop-up');
      await page.getByText('同意', { exact: true }).last().click();
      await page.getByTestId('permissions-page').last().waitFor();
      await page.waitForTimeout(1000);
      assert.equal(await page.getByTestId('permission-dialog').count(), 0, 'none over the permission page either');
      await page.getByText('我知道了').last().click();
      // Now the photo page asks, just before its scan.
      await page.getByTestId('permission-dialog').waitFor();
      // The dialog must be the one for storage, since another permission would pass the check
      // above just as well.
      assert.equal(await page.getByTestId('permission-dialog').getAttribute('data-permission'), 'storage');
      await page.getByTestId('permission-dialog-allow').click();
      await page.getByText('照片清理').last().waitFor();
      await page.close();
    } finally {
      await phone.stop();
      await api.stop();
    }
  });
});

describe('the guide page', () => {
  it('a first start with "abc" 2 plays the guide video in a loop; back shows the overview', async () => {
    // The value the back-end sends for "abc" is what brings up the guide page in this first start.
    const api = await TestBackEnd.start({ switchMap: {}, abc: 2 });
    const phone = await TestPhone.start({ system: 'android' }, undefined, { apiUrl: api.url });
    try {
      const page = await openAppPage(browser(), phone);
      await page.getByTestId('starter-page').last().waitFor();
      // Being unpaused does not yet mean that frames are shown, so the position must also have
      // passed 0.2 seconds. Until everything holds the callback gives undefined and the wait goes
      // on.
      const playing = await eventually(
        () =>
          page.evaluate(() => {
            const video = document.querySelector<HTMLVideoElement>('[data-testid="starter-page"] video');
            return video !== null && !video.paused && video.loop && video.currentTime > 0.2 ? true : undefined;
          }),
        'the guide video to play',
      );
      assert.equal(playing, true);
      // Going back is the way out of the guide here, and the launch must then run to its end as
      // usual.
      await page.goBack();
      await waitForLaunch(page);
      await page.getByText('智能扫描').last().waitFor();
      // The page fades out before it leaves.
      await page.getByTestId('starter-page').waitFor({ state: 'detached' });
      await page.close();
    } finally {
      await phone.stop();
      await api.stop();
    }
  });
});

describe('a reload at a launch address', () => {
  // Each starts the launch sequence cleanly at "/": one splash, one consent pop-up, one permission page.
  for (const address of ['/splash', '/permissions_page', '/starter', '/splash_ad']) {
    // Registers one test per address, so a failure names the address that caused it.
    it(`${address}: a first start runs its launch once, from "/"`, async () => {
      const api = await TestBackEnd.start();
      const phone = await TestPhone.start({ system: 'android' }, undefined, { apiUrl: api.url });
      try {
        const page = await openAppPage(browser(), phone, address);
        await page.getByTestId('privacy-policy-pop-view').last().waitFor();
        await page.getByText('同意', { exact: true }).last().click();
        await page.getByTestId('permissions-page').last().waitFor();
        // waitFor on the last match would also accept a launch that ran twice, so the number of
        // pages is checked separately.
        assert.equal(await page.getByTestId('permissions-page').count(), 1, 'one permission page');
        await page.getByText('我知道了').last().click();
        await waitForLaunch(page);
        await page.getByText('智能扫描').last().waitFor();
        // The address the app was opened at must not survive the launch; otherwise the next reload
        // would start there again.
        assert.equal(new URL(page.url()).pathname, '/');
        await page.close();
      } finally {
        await phone.stop();
        await api.stop();
      }
    });
  }

  it('a later start reloaded at /splash and at /splash_ad shows the ad, then the overview it uncovers at once', async () => {
    const api = await TestBackEnd.start();
    const phone = await TestPhone.start({ ads: { splash: { seconds: 1 } } }, LATER_START, { apiUrl: api.url });
    try {
      // Both addresses are tried on the same phone one after the other, each in a new page that is
      // closed before the next opens.
      for (const address of ['/splash', '/splash_ad']) {
        const page = await openAppPage(browser(), phone, address);
        // The ad must be on the screen before the measuring starts, because the script takes a
        // missing ad as one that has already gone.
        await page.getByTestId('splash-ad').waitFor();
        // From the moment the ad is gone: how long the ad page's own (empty) box is still on screen.
        // (A script of its own: the test runner's compiler would name the functions with a helper the page lacks.)
        const lingered = await page.evaluate<number>(`new Promise((resolve) => {
          const watch = () => {
            if (document.querySelector('[data-testid="splash-ad"]') !== null) return requestAnimationFrame(watch);
            const start = performance.now();
            const check = () => {
              if (document.querySelector('[data-testid="splash-ad-page"]') === null) resolve(performance.now() - start);
              else requestAnimationFrame(check);
            };
            check();
          };
          watch();
        })`);
        // The time is taken frame by frame from the ad's removal to the removal of the page around
        // it. A box that goes together with the ad gives about 0 ms, while a closing animation
        // would go over the limit.
        assert.ok(lingered < 100, `${address}: the ad page stayed ${lingered} ms after the ad`);
        await waitForLaunch(page);
        await page.getByText('智能扫描').last().waitFor();
        assert.equal(await page.getByTestId('splash-preview').count(), 0);
        await page.close();
      }
    } finally {
      await phone.stop();
      await api.stop();
    }
  });
});
