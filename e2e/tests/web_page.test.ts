/*
 * Opens a small local web site inside the app's web page and checks how the app fetches, navigates
 * and passes things on to the phone. A loopback server counts requests by path, which lets the
 * test tell a single fetch from a repeated one. The one long test keeps a single page open, and
 * its steps build on each other: open, follow a link, go back, dial, set cookies, read the user
 * agent. The request counts checked along the way and at the end depend on that order.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { TestBackEnd } from '../support/back_end.ts';
import { sharedBrowser } from '../support/browser.ts';
import { LATER_START, NO_SPLASH_AD, TestPhone, eventually, openAppPage, waitForLaunch } from '../support/phone.ts';

const browser = sharedBrowser();
const WEB_VIEW_AGENT = 'NimbraTestWebView/1.0 (Linux; Android 13; wv)';

/** A small site on loopback: two pages, each request counted by path. */
let site: Server;
/**
 * Known only once the server listens, because the port is chosen then; it must not be read while
 * the tests are being declared.
 */
let siteUrl: string;
const hits = new Map<string, number>();
const PAGES: Record<string, string> = {
  '/': `<!doctype html><html><head><meta charset="utf-8"><title>第一页</title></head><body>
    <h1>第一页</h1><p><a href="/second">第二页的链接</a></p>
    <p><button type="button" onclick="location.href = 'tel:10086'">拨打客服</button></p>
    <p><button type="button" onclick="document.cookie = 'seen=yes; Path=/'; document.cookie = 'sneaky=1; Path=/; HttpOnly'">记住我</button></p>
  </body></html>`,
  '/second': `<!doctype html><html><head><meta charset="utf-8"><title>第二页</title></head><body><h1>第二页</h1></body></html>`,
};

/**
 * This back end is started and stopped here, and the phone reaches it through its hosts rather
 * than through an apiUrl.
 */
let api: TestBackEnd;
before(async () => {
  api = await TestBackEnd.start();
  site = createServer((request, response) => {
    // request.url holds only path and query, so a base is needed to parse it; the host in that
    // base is never used.
    const pathname = new URL(request.url ?? '/', 'http://x').pathname;
    // Counted before the page is looked up, so a path answered with 404 is in the map as well and
    // would make the exact comparisons in the test fail.
    hits.set(pathname, (hits.get(pathname) ?? 0) + 1);
    const page = PAGES[pathname];
    if (page === undefined) response.writeHead(404).end();
    else response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
after(async () => {
  await api.stop();
  // close() calls back only after open connections have ended, so the hook waits for them.
  await new Promise<void>((resolve) => site.close(() => resolve()));
});

const control = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();

describe('the web page', () => {
  it('fetches each page once, follows links in the address, hands script navigations to the phone and shows the web view', async () => {
    const phone = await TestPhone.start(
      { ...NO_SPLASH_AD, userAgent: { webView: WEB_VIEW_AGENT } },
      { ...LATER_START, 'test.settings.show_test_shortcut': true },
      { hosts: api.hosts },
    );
    try {
      // The map outlives a single test, so it is emptied before the app makes its first request.
      hits.clear();
      const logged: string[] = [];
      // The address is encoded because its colon and slashes, and any query of its own, have to
      // travel inside one parameter.
      const page = await openAppPage(browser(), phone, `/web?visit_url=${encodeURIComponent(`${siteUrl}/`)}`);
      page.on('console', (message) => logged.push(message.text()));
      await waitForLaunch(page);
      // A frame locator is looked up again at each use, so this one keeps working when the frame
      // loads another document.
      const frame = page.frameLocator('iframe');
      await frame.getByRole('heading', { name: '第一页' }).waitFor();
      assert.deepEqual(Object.fromEntries(hits), { '/': 1 });

      // A followed link: fetched once, and the browser's address names it.
      await frame.getByRole('link', { name: '第二页的链接' }).click();
      await frame.getByRole('heading', { name: '第二页' }).waitFor();
      // searchParams.get decodes the value, so it is compared with the plain address.
      await page.waitForURL((url) => url.searchParams.get('visit_url') === `${siteUrl}/second`);
      // page.getByText does not look inside iframes, so this finds the title the app itself shows,
      // not the heading of the site.
      await page.getByText('第二页', { exact: true }).last().waitFor();
      await page.screenshot({ path: path.join(process.env.SCREENSHOT_DIR ?? os.tmpdir(), 'web_page.png') });
      assert.deepEqual(Object.fromEntries(hits), { '/': 1, '/second': 1 });

      // Going back fetches the first page again, raising its count from 1 to 2; the last assertion
      // relies on this.
      await control(page, '后退').click();
      await frame.getByRole('heading', { name: '第一页' }).waitFor();
      await page.waitForURL((url) => url.searchParams.get('visit_url') === `${siteUrl}/`);

      // A script navigation to the dialler goes to the phone, as a tapped link does; the page stays.
      await frame.getByRole('button', { name: '拨打客服' }).click();
      await page.locator('[data-testid="hand-off-sheet"]').waitFor();
      // The phone's log has one JSON object per line. Comparing the whole list also shows that
      // following the link and going back produced no entry.
      const intents = (await readFile(path.join(phone.dir, 'state', 'intents.jsonl'), 'utf8')).trim().split('\n');
      assert.deepEqual(
        intents.map((line) => JSON.parse(line) as Record<string, unknown>).map(({ action, data }) => ({ action, data })),
        [{ action: 'android.intent.action.DIAL', data: 'tel:10086' }],
      );
      await page.locator('[data-testid="hand-off-sheet-close"]').click();
      await frame.getByRole('heading', { name: '第一页' }).waitFor();

      // A cookie set by script is kept for the page's own address, an HttpOnly one not at all.
      await frame.getByRole('button', { name: '记住我' }).click();
      // The cookies property may still be absent when first read, in which case the optional chain
      // gives undefined and polling goes on.
      const cookies = await eventually(async () => {
        const stored = (await phone.stateFile('cookies.json')).cookies as { name: string; domain: string }[] | undefined;
        return stored?.some((c) => c.name === 'seen') === true ? stored : undefined;
      }, 'the cookie set by script');
      // Filtering by both names makes the single remaining row prove that the HttpOnly cookie was
      // not stored. The domain is the bare host, without the port.
      assert.deepEqual(
        cookies.filter((c) => c.name === 'seen' || c.name === 'sneaky').map((c) => [c.name, c.domain]),
        [['seen', '127.0.0.1']],
      );

      // "User Agent" shows the web view's, not the browser's.
      await page.getByLabel('menu').last().click();
      await page.getByText('User Agent').last().click();
      // includes on an array needs an entire logged message to be equal, so extra text around the
      // agent would not pass.
      await eventually(async () => (logged.includes(`User Agent: ${WEB_VIEW_AGENT}`) ? true : undefined), 'the user agent in the debug log');
      // Still 2 after the dialler, the cookies and the menu: none of those steps loaded the page
      // again.
      assert.equal(hits.get('/'), 2, 'one fetch for the first open, one for going back');
      await page.close();
    } finally {
      await phone.stop();
    }
  });
});
