/*
 * Checks what the app stores and reports while it starts, reading the simulated phone's
 * preferences and crash reports rather than the screen. Each test starts a phone with a chosen
 * system and chosen stored values, opens the app, and where the outcome is written later polls
 * until the awaited value appears. One group covers the installation id, the channel, the launch
 * count and stored values that cannot be decoded. The other raises errors inside the page and
 * follows them into the crash reports.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { sharedBackEnd } from '../support/back_end_fixture.ts';
import { sharedBrowser } from '../support/browser.ts';
import { LATER_START, NO_SPLASH_AD, TestPhone, eventually, openAppPage, waitForLaunch, waitForStart } from '../support/phone.ts';

/**
 * The third group must begin with 1, the version, and the fourth with 8, 9, a or b, the variant.
 * So "-11ee-9abc-" fits and "-4abc-9def-" does not; capitals do not fit either.
 */
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const browser = sharedBrowser();
const api = sharedBackEnd();

const openApp = (phone: TestPhone): Promise<Page> => openAppPage(browser(), phone);

describe('start-up on a fresh device', () => {
  it('Android: stores a version-1 installation id, the "official" channel and counts launches', async () => {
    // The second argument holds the stored preferences; undefined leaves them out, so the phone
    // starts without a launch count or an id.
    const phone = await TestPhone.start({ system: 'android' }, undefined, { apiUrl: api().url });
    try {
      const page = await openApp(phone);
      // The callback returns undefined until the count is exactly 1, then hands over that same
      // snapshot, so the id and channel below are read together with the count.
      const first = await eventually(async () => {
        const prefs = await phone.prefs();
        return prefs['env.open_app_times'] === 1 ? prefs : undefined;
      }, 'the first launch to be counted');
      assert.match(String(first['env.uuid']), UUID_V1);
      assert.equal(first['env.channel_id'], 'official');

      // Reloading keeps the phone and its preferences, so the app sees a second launch on the same
      // device: the count goes from 1 to 2 while the id must stay.
      await page.reload();
      await waitForStart(page);
      const second = await eventually(async () => {
        const prefs = await phone.prefs();
        return prefs['env.open_app_times'] === 2 ? prefs : undefined;
      }, 'the second launch to be counted');
      assert.equal(second['env.uuid'], first['env.uuid']);
      assert.equal(second['env.channel_id'], 'official');
      await page.close();
    } finally {
      await phone.stop();
    }
  });

  it('iOS: the installation id is the device id of the phone and the channel "appstore"', async () => {
    // Capital letters and a 4 at the head of the third group: this id would fail UUID_V1. Finding
    // it unchanged in the preferences shows that it was taken from the device, not generated or
    // reformatted.
    const deviceId = 'C0FFEE00-1234-4ABC-9DEF-00000000A11C';
    const phone = await TestPhone.start({ system: 'ios', kits: { 'Fcuuid.uuidForDevice': deviceId } }, undefined, { apiUrl: api().url });
    try {
      const page = await openApp(phone);
      const prefs = await eventually(async () => {
        const values = await phone.prefs();
        return values['env.open_app_times'] === 1 ? values : undefined;
      }, 'the first launch to be counted');
      assert.equal(prefs['env.uuid'], deviceId);
      assert.equal(prefs['env.channel_id'], 'appstore');
      await page.close();
    } finally {
      await phone.stop();
    }
  });

  it('a stored server value that does not decode no longer stops the app from starting', async () => {
    // Neither value is valid JSON. The test has no assertion of its own: it passes when the app
    // opens, and fails if openApp throws or times out.
    const phone = await TestPhone.start({}, { server: '{broken', 'env.supplier': 'also broken' }, { apiUrl: api().url });
    try {
      const page = await openApp(phone);
      await page.close();
    } finally {
      await phone.stop();
    }
  });

  it('each stored value that does not decode is reported once, with the app id and channel, and the identifiers read again', async () => {
    // LATER_START is spread first, so the broken server value wins over one it might contain.
    const phone = await TestPhone.start(
      NO_SPLASH_AD,
      { ...LATER_START, server: '{broken', 'env.supplier': 'also broken' },
      { apiUrl: api().url },
    );
    try {
      const page = await openApp(phone);
      await waitForLaunch(page);
      // The start-up's requests (options, activation, sign-in, profile) each read the server value.
      const prefs = await eventually(async () => {
        const values = await phone.prefs();
        // Both values are awaited before the reports are counted. Counting earlier could miss a
        // second report of the same key and make "once" look true too soon.
        return values['advertising_id_info.is_reported'] === true && typeof values['user.lite'] === 'string' ? values : undefined;
      }, 'the start-up reports');
      assert.equal(JSON.parse(String(prefs['env.supplier'])).is_supported, true, 'the bad identifiers are replaced by the kit\'s');
      // Other crash reports may exist, so only those about decoding are kept.
      const reports = (await phone.crashReports()).filter((report) => String(report.message).includes('does not decode'));
      // The key is taken from the first quoted part of the message. Two rows in total mean one
      // report per key, although several requests read the server value. Sorting makes the order
      // of the reports irrelevant.
      assert.deepEqual(
        reports.map((report) => [String(report.message).match(/"([^"]+)"/)?.[1], report.appId, report.channel]).sort(),
        [
          ['env.supplier', '0a1b2c3d4e', 'official'],
          ['server', '0a1b2c3d4e', 'official'],
        ],
      );
      await page.close();
    } finally {
      await phone.stop();
    }
  });
});

describe('errors of work nobody awaited', () => {
  it('reach the crash reports with their text and stack, or a single space without one', async () => {
    const phone = await TestPhone.start({ system: 'android' }, undefined, { apiUrl: api().url });
    try {
      const page = await openApp(phone);
      // Reports from the start-up itself are counted here and sliced off below, so index 0 is the
      // first error this test causes.
      const before = (await phone.crashReports()).length;
      // Thrown from a timer, the error belongs to no caller. Thrown directly, it would reject
      // evaluate and fail the test instead of reaching the page's error handling.
      await page.evaluate(() => {
        setTimeout(() => {
          throw new Error('journey timer failure');
        }, 0);
      });
      const [report] = await eventually(async () => {
        const reports = (await phone.crashReports()).slice(before);
        return reports.length > 0 ? reports : undefined;
      }, 'a crash report');
      assert.equal(report?.message, 'Error: journey timer failure');
      assert.match(String(report?.detail), /journey timer failure/);
      assert.equal(report?.channel, 'official');
      assert.equal(report?.appId, '0a1b2c3d4e');

      // With void the callback returns undefined, so evaluate does not wait for the promise and
      // the rejection stays unhandled.
      await page.evaluate(() => {
        void Promise.reject('a plain rejection');
      });
      // The slice still starts at the same mark, so the first error remains at index 0 and the
      // rejection is at index 1.
      const reports = await eventually(async () => {
        const all = (await phone.crashReports()).slice(before);
        return all.length > 1 ? all : undefined;
      }, 'a second crash report');
      assert.equal(reports.length, 2);
      // A rejected string has no stack, so the detail is one space, and the message is the bare
      // text without an "Error: " prefix.
      assert.deepEqual([reports[1]?.message, reports[1]?.detail], ['a plain rejection', ' ']);
      await page.close();
    } finally {
      await phone.stop();
    }
  });
});
