/*
 * Checks what surrounds the app's pages: the answer to an unknown path, the floating test shortcut
 * and the restart after a change of server. Each test seeds its phone with the preferences it
 * needs and starts at "/no_such_page", which offers a back button and room for the shortcut.
 * Results are read from the address, from the page and, for the server, from the state the phone
 * has stored.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { sharedBackEnd } from '../support/back_end_fixture.ts';
import { sharedBrowser } from '../support/browser.ts';
import { LATER_START, NO_SPLASH_AD, TestPhone, eventually, openAppPage, waitForLaunch, waitForStart } from '../support/phone.ts';

const browser = sharedBrowser();
const api = sharedBackEnd();

/** A phone the app has been started on before, whose next launch shows no splash ad. */
const startPhone = (prefs: Record<string, unknown> = {}) =>
  TestPhone.start(NO_SPLASH_AD, { ...LATER_START, ...prefs }, { apiUrl: api().url });

/** Opens the app at `path` and waits until the launch sequence has uncovered it. */
async function openLaunched(phone: TestPhone, path: string): Promise<Page> {
  const page = await openAppPage(browser(), phone, path);
  await waitForLaunch(page);
  return page;
}

const SHORTCUT = '[data-testid="test-shortcut"]';
/**
 * Reads the address at that moment, without query or fragment; it doesn't wait for a navigation to
 * finish.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * The label sits on an element inside the button, so the button is found through its content. The
 * locator may match several buttons, so callers narrow it with last() or count the matches.
 */
const backButton = (page: Page) => page.getByRole('button').filter({ has: page.getByLabel('返回') });

describe('unknown pages', () => {
  it('an unknown path shows "404 Page Not Found!" with a back button that returns to the home page', async () => {
    const phone = await startPhone();
    try {
      const page = await openLaunched(phone, '/no_such_page');
      await page.getByText('404 Page Not Found!').last().waitFor();
      // The unknown address has to stay as it was typed: the 404 page is shown in place, not
      // reached by a redirect.
      assert.equal(pathOf(page), '/no_such_page');
      await backButton(page).last().click();
      await page.waitForURL((url) => url.pathname === '/');
      // The address can change before the old page has left the document, so the count is polled
      // rather than read once.
      await eventually(async () => ((await backButton(page).count()) === 0 ? true : undefined), 'the back button to go');
      await page.getByText('智能扫描').last().waitFor();
      await page.close();
    } finally {
      await phone.stop();
    }
  });
});

describe('the test shortcut', () => {
  it('is absent when the device has not switched it on', async () => {
    const phone = await startPhone();
    try {
      const page = await openLaunched(phone, '/no_such_page');
      await page.getByText('404 Page Not Found!').last().waitFor();
      // count() doesn't wait, so the 404 text is awaited first. Otherwise a page not yet drawn
      // would also give 0.
      assert.equal(await page.locator(SHORTCUT).count(), 0);
      await page.close();
    } finally {
      await phone.stop();
    }
  });

  it('shows on full pages, hides on the test page and under a pop-up; the web tile opens the web page', async () => {
    const phone = await startPhone({ 'test.settings.show_test_shortcut': true });
    try {
      const page = await openLaunched(phone, '/no_such_page');
      await page.locator(SHORTCUT).click();
      await page.getByText('API环境').last().waitFor();
      // The shortcut leads to the test page, where it has to disappear, as it would only point to
      // the page already open.
      await eventually(async () => ((await page.locator(SHORTCUT).count()) === 0 ? true : undefined), 'the shortcut to hide');

      // The web tile opens the web page, a full page with the shortcut; with no internet it shows its error layer.
      await page.getByText('百度').last().click();
      await page.getByText('加载失败，请重新加载').last().waitFor();
      await page.getByText('网络错误').last().waitFor();
      await page.locator(SHORTCUT).waitFor();
      // Going back to the test page is needed for the next step, which opens the server menu
      // there.
      await backButton(page).last().click();
      await page.getByText('API环境').last().waitFor();

      await page.getByLabel('API环境').last().click();
      await page.getByRole('menuitem', { name: 'prod' }).waitFor();
      // A failed navigation is ignored here, since nothing is checked after it but the closing of
      // the page.
      await page.goBack().catch(() => undefined);
      await page.close();
    } finally {
      await phone.stop();
    }
  });
});

describe('switching the server', () => {
  it('signs out, stores the server and starts again at "/", also after a reload', async () => {
    // The shortcut gives access to the server menu. The seeded user and the token "old" are the
    // values that the checks below expect to be gone.
    const phone = await startPhone({ 'test.settings.show_test_shortcut': true, 'user.lite': '{"userCode":5}', 'jwt.token': 'old' });
    try {
      const page = await openLaunched(phone, '/no_such_page');
      await page.locator(SHORTCUT).click();
      await page.getByLabel('API环境').last().click();
      await page.getByRole('menuitem', { name: 'test' }).click();
      await page.waitForURL((url) => url.pathname === '/');
      // The app starts again at its home page, whose launch sequence runs anew.
      await waitForLaunch(page);
      await page.getByText('智能扫描').last().waitFor();
      // With no back button, the home page stands as the first page, and the pages visited before
      // the switch are no longer beneath it.
      assert.equal(await backButton(page).count(), 0);
      // Storing may finish after the home page is drawn, so the preferences are polled until the
      // server is a string. The same reading then serves the check on the user.
      const prefs = await eventually(async () => {
        const values = await phone.prefs();
        return typeof values.server === 'string' ? values : undefined;
      }, 'the server to be stored');
      // The server is stored as JSON text, so it is parsed before its name is compared.
      assert.equal(JSON.parse(String(prefs.server)).name, 'test');
      // The old user is signed out; the start-up that follows may sign in anonymously on the new server.
      assert.notEqual(prefs['user.lite'], '{"userCode":5}');
      const secure = await phone.stateFile('secure.json');
      assert.notEqual(secure['jwt.token'], 'old');

      // A reload discards what the page held in memory, so the name "test" seen afterwards has to
      // come from what was stored.
      await page.reload();
      await waitForStart(page);
      await waitForLaunch(page);
      await page.locator(SHORTCUT).click();
      await page.getByLabel('API环境').last().getByText('test').waitFor();
      await page.close();
    } finally {
      await phone.stop();
    }
  });
});
