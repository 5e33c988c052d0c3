import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { sharedBrowser } from '../support/browser.ts';
import { TestPhone, eventually, openAppPage, waitForStart } from '../support/phone.ts';

const browser = sharedBrowser();

const SHORTCUT = '[data-testid="test-shortcut"]';
const pathOf = (page: Page) => new URL(page.url()).pathname;
const backButton = (page: Page) => page.getByRole('button').filter({ has: page.getByLabel('返回') });

describe('unknown pages', () => {
  it('an unknown path shows "404 Page Not Found!" with a back button that returns to the home route', async () => {
    const phone = await TestPhone.start();
    try {
      const page = await openAppPage(browser(), phone, '/no_such_page');
      await page.getByText('404 Page Not Found!').last().waitFor();
      assert.equal(pathOf(page), '/no_such_page');
      await backButton(page).last().click();
      await page.waitForURL((url) => url.pathname === '/');
      await eventually(async () => ((await backButton(page).count()) === 0 ? true : undefined), 'the back button to go');
      await page.close();
    } finally {
      await phone.stop();
    }
  });
});

describe('the test shortcut', () => {
  it('is absent when the device has not switched it on', async () => {
    const phone = await TestPhone.start();
    try {
      const page = await openAppPage(browser(), phone, '/no_such_page');
      await page.getByText('404 Page Not Found!').last().waitFor();
      assert.equal(await page.locator(SHORTCUT).count(), 0);
      await page.close();
    } finally {
      await phone.stop();
    }
  });

  it('shows on full pages, hides on the test page and under a pop-up; the web tile opens the web page', async () => {
    const phone = await TestPhone.start({}, { 'test.settings.show_test_shortcut': true });
    try {
      const page = await openAppPage(browser(), phone, '/no_such_page');
      await page.locator(SHORTCUT).click();
      await page.getByText('API环境').last().waitFor();
      await eventually(async () => ((await page.locator(SHORTCUT).count()) === 0 ? true : undefined), 'the shortcut to hide');

      // The web tile opens the web page, a full page with the shortcut; with no internet it shows its error layer.
      await page.getByText('百度').last().click();
      await page.getByText('加载失败，请重新加载').last().waitFor();
      await page.getByText('网络错误').last().waitFor();
      await page.locator(SHORTCUT).waitFor();
      await backButton(page).last().click();
      await page.getByText('API环境').last().waitFor();

      await page.getByLabel('API环境').last().click();
      await page.getByRole('menuitem', { name: 'prod' }).waitFor();
      await page.goBack().catch(() => undefined);
      await page.close();
    } finally {
      await phone.stop();
    }
  });
});

describe('switching the server', () => {
  it('signs out, stores the server and starts again at "/", also after a reload', async () => {
    const phone = await TestPhone.start(
      {},
      { 'test.settings.show_test_shortcut': true, 'user.lite': '{"userCode":5}', 'jwt.token': 'old' },
    );
    try {
      const page = await openAppPage(browser(), phone, '/no_such_page');
      await page.locator(SHORTCUT).click();
      await page.getByLabel('API环境').last().click();
      await page.getByRole('menuitem', { name: 'test' }).click();
      await page.waitForURL((url) => url.pathname === '/');
      await page.getByText('404 Page Not Found!').last().waitFor();
      assert.equal(await backButton(page).count(), 0);
      const prefs = await eventually(async () => {
        const values = await phone.prefs();
        return typeof values.server === 'string' ? values : undefined;
      }, 'the server to be stored');
      assert.equal(JSON.parse(String(prefs.server)).name, 'test');
      assert.equal(prefs['user.lite'], undefined);

      await page.reload();
      await waitForStart(page);
      await page.locator(SHORTCUT).click();
      await page.getByLabel('API环境').last().getByText('test').waitFor();
      await page.close();
    } finally {
      await phone.stop();
    }
  });
});
