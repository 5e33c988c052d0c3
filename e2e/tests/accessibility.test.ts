/*
 * Drives the app's pages in a browser and judges them by their accessibility tree: the roles,
 * names, states and values of the controls. Each test starts a phone with the data it needs, opens
 * a page, waits for a telling node, then expects no accessibility faults and looks up single
 * nodes. A tree is a snapshot, so it has to be read again after a tap before the next assertion.
 * The back-end and browser are shared between the tests, while each phone belongs to one test and
 * is stopped even when an assertion throws.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { accessibilityFaults, accessibilityTree, type AxNode } from '../support/accessibility.ts';
import { sharedBackEnd } from '../support/back_end_fixture.ts';
import { sharedBrowser } from '../support/browser.ts';
import { LATER_START, type MediaFileSpec, NO_SPLASH_AD, TestPhone, eventually, openAppPage, waitForLaunch } from '../support/phone.ts';

const browser = sharedBrowser();
const api = sharedBackEnd();

const MiB = 1_048_576;
/**
 * Months count from 0 here, so 2 is March: march(6) is 2021-3-6 12:53 local time, which is the
 * text the screenshot's label carries below.
 */
const march = (day: number) => new Date(2021, 2, day, 12, 53, 0);
const media: MediaFileSpec[] = [
  { album: 'Camera', name: 'IMG_0002.jpg', picture: { seed: 2, bytes: 2 * MiB }, accessed: march(12) },
  { album: 'Screenshots', name: 'Screenshot_1.png', picture: { kind: 'screenshot', seed: 1 }, accessed: march(6) },
];

/**
 * The empty last element makes the joined text end in a line break, so cards can be concatenated
 * into a book as they are.
 */
const card = (name: string, numbers: string[], uid: string) =>
  ['BEGIN:VCARD', 'VERSION:3.0', `N:${name};;;;`, `FN:${name}`, ...numbers.map((n) => `TEL;TYPE=CELL:${n}`), `UID:${uid}`, 'END:VCARD', ''].join('\r\n');
/**
 * The two cards named 王明 have different numbers, so they repeat a name but no number. 李雷 gets no
 * TEL line at all.
 */
const BOOK = card('王明', ['138 0000 0001'], 'u-first') + card('王明', ['139 0000 0002'], 'u-second') + card('李雷', [], 'u-numberless');

/** The tree once it has a node of `role` named `name` (a string: exactly; a pattern: matching). */
async function treeWith(page: Page, role: string, name: string | RegExp, what = `${role} "${String(name)}"`): Promise<AxNode[]> {
  // The callback gives undefined until the node is there, which keeps the wait going. What comes
  // back is the very snapshot that held the node, so the assertions after it do not race a newer
  // state.
  return eventually(async () => {
    const tree = await accessibilityTree(page, { boxes: true });
    // A pattern passed in must not carry the g flag, because test() would then remember its
    // position from one node to the next.
    return tree.some((node) => node.role === role && (typeof name === 'string' ? node.name === name : name.test(node.name))) ? tree : undefined;
  }, what);
}

/**
 * Fails when there is no such node and lists the names the role does have. A call whose result is
 * dropped is therefore an assertion in itself.
 */
const find = (tree: AxNode[], role: string, name: string): AxNode => {
  const node = tree.find((n) => n.role === role && n.name === name);
  assert.ok(node !== undefined, `${role} "${name}" in ${JSON.stringify(tree.filter((n) => n.role === role).map((n) => n.name))}`);
  return node;
};

/** Taps the check named `name` and waits until the tree reads its state as `checked`. */
async function tapCheck(page: Page, name: string, checked: boolean): Promise<void> {
  // A locator that matches several elements makes click() throw, so last() settles on the last
  // match in document order.
  await page.getByRole('checkbox', { name, exact: true }).last().click();
  await eventually(async () => {
    const tree = await accessibilityTree(page, { boxes: true });
    // The state is compared as text. A node without a checked state gives undefined, which equals
    // neither "true" nor "false", so it cannot end the wait by accident.
    return tree.some((n) => n.role === 'checkbox' && n.name === name && n.checked === String(checked)) ? true : undefined;
  }, `the check "${name}" to read ${checked ? 'checked' : 'not checked'}`);
}

describe('the pages through the accessibility tree', () => {
  it('photo cleaning: named controls, checks with their state, the scan as progress', async () => {
    const phone = await TestPhone.start(NO_SPLASH_AD, LATER_START, { media, apiUrl: api().url });
    try {
      const page = await openAppPage(browser(), phone, '/photo_clear');
      await waitForLaunch(page);
      let tree = await treeWith(page, 'button', '一键优化');
      assert.deepEqual(accessibilityFaults(tree), []);
      // Read from the same snapshot that first held the optimise button, so the button must not
      // appear before the scan stands at 100.
      assert.equal(find(tree, 'progressbar', '超大图片扫描进度').valueNow, 100);
      assert.equal(find(tree, 'checkbox', '超大图片').checked, 'true', 'the scan selects the large photos');
      assert.equal(find(tree, 'checkbox', '屏幕截图').checked, 'true');
      find(tree, 'button', '查看超大图片详情');
      find(tree, 'button', '返回');
      await tapCheck(page, '超大图片', false);

      await page.getByRole('button', { name: '查看屏幕截图详情' }).last().click();
      const shot = '截图 2021-3-6 12:53';
      // The size may be anything from 0.00 to 0.99 MB, since the generated picture's exact size is
      // not fixed here; the date and time must match exactly.
      tree = await treeWith(page, 'checkbox', new RegExp(`^${shot}, 0\\.\\d\\dMB$`));
      assert.deepEqual(accessibilityFaults(tree), []);
      // The full name, size included, is taken from the tree because the later steps need it to
      // address this one picture.
      const check = tree.find((n) => n.role === 'checkbox' && n.name.startsWith(shot));
      // With no such check the optional chain gives undefined and the test stops here, so the
      // lines below can rely on check.name.
      assert.equal(check?.checked, 'true');
      find(tree, 'button', `查看 ${check.name}`);
      await tapCheck(page, check.name, false);
      tree = await accessibilityTree(page, { boxes: true });
      // A node may leave out its disabled state, which counts as enabled. The button stays enabled
      // even with nothing selected.
      assert.equal(find(tree, 'button', '删除0个照片').disabled ?? false, false);

      await page.getByRole('button', { name: `查看 ${check.name}` }).last().click();
      // The part after the comma is the size, so a name ending in ", 0.12MB" gives "0.12MB". The
      // same picture is thus expected under another label.
      tree = await treeWith(page, 'checkbox', `选择 照片 2021-3-6 12:53, ${check.name.split(', ')[1]}`);
      assert.deepEqual(accessibilityFaults(tree), []);
      // The picture was unticked on the page before, and one tap must now tick it. That holds only
      // if this page took over the unticked state; a check that started out ticked would end up
      // unticked and the wait would fail.
      await tapCheck(page, `选择 照片 2021-3-6 12:53, ${check.name.split(', ')[1]}`, true);
      await page.close();
    } finally {
      await phone.stop();
    }
  });

  it('contacts cleaning: the cards, the rows and a group\'s "全选" as checks, the merge button disabled below two', async () => {
    const phone = await TestPhone.start(NO_SPLASH_AD, LATER_START, { contactsVcf: BOOK, apiUrl: api().url });
    try {
      const page = await openAppPage(browser(), phone, '/phone_num_clear');
      await waitForLaunch(page);
      let tree = await treeWith(page, 'button', '一键优化');
      assert.deepEqual(accessibilityFaults(tree), []);
      // All four categories must be present, also the one for repeated numbers, although this book
      // has no number twice.
      for (const title of ['无姓名联系人', '无号码联系人', '姓名重复联系人', '号码重复联系人']) find(tree, 'checkbox', title);

      await page.getByRole('button', { name: '查看姓名重复联系人详情' }).last().click();
      tree = await treeWith(page, 'checkbox', '全选 王明');
      assert.deepEqual(accessibilityFaults(tree), []);
      assert.equal(find(tree, 'checkbox', '全选 王明').checked, 'true');
      assert.equal(find(tree, 'checkbox', '王明 138 0000 0001').checked, 'true');
      assert.equal(find(tree, 'checkbox', '王明 139 0000 0002').checked, 'true');
      assert.equal(find(tree, 'button', '合并').disabled ?? false, false);

      await tapCheck(page, '王明 139 0000 0002', false);
      // tapCheck waits only for the check it tapped and keeps its tree to itself, so the group's
      // check and the merge button need a fresh one.
      tree = await accessibilityTree(page, { boxes: true });
      assert.equal(find(tree, 'checkbox', '全选 王明').checked, 'false', 'one row unticked unticks the group');
      assert.equal(find(tree, 'button', '合并').disabled, true, 'one selected contact cannot be merged');
      // The other direction: ticking the group has to tick the row that was unticked above.
      await tapCheck(page, '全选 王明', true);
      tree = await accessibilityTree(page, { boxes: true });
      assert.equal(find(tree, 'checkbox', '王明 139 0000 0002').checked, 'true');
      await page.close();
    } finally {
      await phone.stop();
    }
  });

  it('the overview: the settings button, the scan and the four tiles named, the ring as progress and its percentage as text', async () => {
    // 16 of 64 GiB are free, so 48 are used, and 48 / 64 is the 75 percent expected of the ring.
    const phone = await TestPhone.start(
      { ...NO_SPLASH_AD, storage: { total: 64 * 1024 * MiB, free: 16 * 1024 * MiB } },
      LATER_START,
      { apiUrl: api().url },
    );
    try {
      const page = await openAppPage(browser(), phone, '/');
      await waitForLaunch(page);
      const tree = await treeWith(page, 'progressbar', '空间占用');
      assert.deepEqual(accessibilityFaults(tree), []);
      for (const name of ['我的', '智能扫描', '照片清理', '视频清理', '通讯录整理', '设备信息']) find(tree, 'button', name);
      // The ring's node exists before it has reached its final value, so the value is polled
      // instead of being taken from the first tree.
      const ring = await eventually(async () => {
        const node = (await accessibilityTree(page)).find((n) => n.role === 'progressbar' && n.name === '空间占用');
        return node?.valueNow === 75 ? node : undefined;
      }, 'the ring to read 75');
      assert.equal(ring.valueText, '75%', 'the percentage as text');
      await page.close();
    } finally {
      await phone.stop();
    }
  });

  it('the consent pop-up takes the focus when it opens and when it shows again, and gives it back when it closes', async () => {
    // No stored settings are passed, which makes this a first start with the consent pop-up. For
    // the same reason nothing here waits for the launch to finish.
    const phone = await TestPhone.start(NO_SPLASH_AD, undefined, { apiUrl: api().url });
    try {
      const page = await openAppPage(browser(), phone);
      await page.getByText('用户协议及隐私政策').last().waitFor();
      // Climbs from the focused element to the modal dialog around it and checks the dialog's
      // text, so focus in some other dialog does not count. Without a focused element the
      // comparison is simply false.
      const focusInDialog = () =>
        page.evaluate(() => document.activeElement?.closest('[role="dialog"][aria-modal="true"]')?.textContent?.includes('用户协议及隐私政策') === true);
      await eventually(async () => ((await focusInDialog()) ? true : undefined), 'the focus in the consent pop-up');
      const tree = await accessibilityTree(page, { boxes: true });
      assert.ok(tree.some((n) => n.role === 'dialog' && n.modal === true), 'a modal dialog');

      // Opening the policy moves on from the pop-up. After the return nothing in the pop-up is
      // tapped, so the focus can only be there if the app put it back.
      await page.getByText('《隐私协议》').last().click();
      await page.frameLocator('iframe').getByRole('heading', { name: '隐私协议' }).waitFor();
      await page.getByRole('button', { name: '返回' }).last().click();
      await eventually(async () => ((await focusInDialog()) ? true : undefined), 'the focus back in the consent pop-up');

      await page.getByText('同意', { exact: true }).last().click();
      await page.getByTestId('permissions-page').last().waitFor();
      assert.equal(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') ?? null), null, 'no focus left in a closed pop-up');
      await page.close();
    } finally {
      await phone.stop();
    }
  });
});
