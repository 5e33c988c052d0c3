/*
 * Checks signing in and the legal pages against a back-end that belongs to this group of tests.
 * The back-end is started once, gets one user, and serves every phone started here through its
 * hosts, both for the app's requests and for the legal pages. Each test works on a phone of its
 * own, then looks at the page and at what the phone has stored: preferences, secure storage and
 * the intents handed to other apps.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FrameLocator, Page } from 'playwright-core';

import { TestBackEnd } from '../support/back_end.ts';
import { sharedBrowser } from '../support/browser.ts';
import { LATER_START, NO_SPLASH_AD, TestPhone, eventually, openAppPage, waitForLaunch } from '../support/phone.ts';

const browser = sharedBrowser();

let api: TestBackEnd;
// The user has to exist before the sign-in test runs, since its second attempt must succeed with
// exactly this password.
before(async () => {
  api = await TestBackEnd.start();
  await api.addUser('tester01', 'secret-pass-1');
});
after(() => api.stop());

/**
 * A phone whose "prod" server and legal pages (port 8090 in the web build) are this test's back-end, on which the
 * app has been started before and whose next launch shows no splash ad.
 */
const startPhone = () => TestPhone.start(NO_SPLASH_AD, LATER_START, { hosts: api.hosts });

/** Opens the app at `path` and waits until the launch sequence has uncovered it. */
async function openLaunched(phone: TestPhone, path: string): Promise<Page> {
  const page = await openAppPage(browser(), phone, path);
  await waitForLaunch(page);
  return page;
}

/**
 * The exact match keeps a button out whose name merely contains the wanted one.
 */
const control = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();

/** The computed style of the legal page's feedback field and its add button. */
const feedbackStyle = (frame: FrameLocator) =>
  Promise.all([
    frame.locator('.inputone').evaluate((element) => getComputedStyle(element).paddingRight),
    frame.locator('.icon-add').evaluate((element) => getComputedStyle(element).display),
  ]);

/**
 * The script takes effect some time after the page's heading is there, so the styles are polled.
 * Both values must hold in the same reading.
 */
async function expectScriptApplied(frame: FrameLocator, what: string): Promise<void> {
  await eventually(async () => {
    const [padding, display] = await feedbackStyle(frame);
    return padding === '74px' && display === 'none' ? true : undefined;
  }, `the injected script on ${what}`);
}

describe('the sign-in page', () => {
  it("a wrong password shows the server's message; the right one closes the page and stores the token and profile", async () => {
    const phone = await startPhone();
    try {
      const page = await openLaunched(phone, '/sign_in');
      await page.getByPlaceholder('请输入用户名').fill('tester01');
      await page.getByPlaceholder('请输入密码').fill('not-the-password');
      // The radio at the start of the consent line, away from its two links.
      await page.getByTestId('consent').click({ position: { x: 5, y: 8 } });
      await control(page, '登录').click();
      await page.getByText('用户名或密码错误').waitFor();
      // The refused attempt must leave the user on the page, where the second attempt reuses the
      // name and the consent already given; only the password is filled in again.
      assert.equal(new URL(page.url()).pathname, '/sign_in');

      await page.getByPlaceholder('请输入密码').fill('secret-pass-1');
      await control(page, '登录').click();
      await page.waitForURL((url) => url.pathname === '/');
      // Leaving the page does not prove that the profile has been written, so the preferences are
      // polled until the entry is a string.
      const stored = await eventually(async () => {
        const prefs = await phone.prefs();
        return typeof prefs['user.lite'] === 'string' ? prefs['user.lite'] : undefined;
      }, 'the profile to be stored');
      // The profile is stored as JSON text, and the code must be a bare number in it, not a quoted
      // string.
      assert.match(stored, /"userCode":\d+/);
      // The token is looked for in the secure storage, apart from the preferences that hold the
      // profile.
      const secure = await phone.stateFile('secure.json');
      assert.equal(typeof secure['jwt.token'], 'string');
      await page.close();
    } finally {
      await phone.stop();
    }
  });
});

describe('the legal pages', () => {
  it('open from the profile page with the script applied; back, forward and reload work across a second page', async () => {
    const phone = await startPhone();
    try {
      const page = await openLaunched(phone, '/profile');
      await control(page, '用户协议').click();
      const frame = page.frameLocator('iframe');
      await frame.getByRole('heading', { name: '用户协议' }).waitFor();
      await expectScriptApplied(frame, 'the user agreement');
      // A locator on the page does not look into the iframe, so this is the app's own title and
      // not the heading of the document.
      await page.getByText('用户协议', { exact: true }).last().waitFor();
      // Nothing has been visited before the first document, so there is nowhere to go back to.
      assert.equal(await control(page, '后退').isDisabled(), true);

      // This link is followed inside the frame, without the app's buttons, and the script must be
      // applied to the new document as well.
      await frame.getByRole('link', { name: '《隐私协议》' }).click();
      await frame.getByRole('heading', { name: '隐私协议' }).waitFor();
      await expectScriptApplied(frame, 'the privacy policy');

      await control(page, '后退').click();
      await frame.getByRole('heading', { name: '用户协议' }).waitFor();
      await control(page, '前进').click();
      await frame.getByRole('heading', { name: '隐私协议' }).waitFor();
      await control(page, '刷新').click();
      await frame.getByRole('heading', { name: '隐私协议' }).waitFor();
      await expectScriptApplied(frame, 'the reloaded privacy policy');
      // Reloading must not add a step to the history: the policy is still its newest entry, so
      // forward stays disabled.
      assert.equal(await control(page, '前进').isDisabled(), true);

      // A message link goes to the phone's messages app; the page stays.
      await frame.getByRole('link', { name: '10690000' }).click();
      await page.locator('[data-testid="hand-off-sheet"]').waitFor();
      // The file holds one JSON object per line. The trim removes the final line break, which
      // would otherwise leave an empty line that JSON.parse rejects. The comparison also proves
      // that exactly one intent was sent.
      const intents = await readFile(path.join(phone.dir, 'state', 'intents.jsonl'), 'utf8');
      assert.deepEqual(
        intents
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line) as Record<string, unknown>)
          .map(({ kind, action, data }) => ({ kind, action, data })),
        [{ kind: 'intent', action: 'android.intent.action.SENDTO', data: 'sms:10690000' }],
      );
      await page.locator('[data-testid="hand-off-sheet-close"]').click();
      await frame.getByRole('heading', { name: '隐私协议' }).waitFor();
      await page.close();
    } finally {
      await phone.stop();
    }
  });
});
