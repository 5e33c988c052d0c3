/*
 * Starts a phone with fixed hardware facts, opens the device information page from the overview
 * and checks how each fact is shown. It then changes the battery through the phone's bridge while
 * the page stays open, so the last check passes only if the page follows along without a reload.
 */
import { describe, it } from 'node:test';

import { sharedBackEnd } from '../support/back_end_fixture.ts';
import { sharedBrowser } from '../support/browser.ts';
import { LATER_START, NO_SPLASH_AD, TestPhone, openAppPage, waitForLaunch } from '../support/phone.ts';

const browser = sharedBrowser();
const api = sharedBackEnd();

const GiB = 1024 ** 3;
const MiB = 1024 ** 2;

describe('the device information page', () => {
  it('lists the phone\'s facts from device.json and follows the battery while it is open', async () => {
    const phone = await TestPhone.start(
      {
        ...NO_SPLASH_AD,
        android: { device: 'lynx', versionRelease: '14' },
        battery: { level: 0.37, charging: false },
        memory: { total: 12 * GiB, free: 1023 * MiB },
        storage: { total: 256 * GiB, free: 100 * GiB },
      },
      LATER_START,
      { apiUrl: api().url },
    );
    try {
      const page = await openAppPage(browser(), phone);
      await waitForLaunch(page);
      await page.getByText('设备信息', { exact: true }).last().click();
      const row = (label: string) => page.getByTestId(`device-info-${label}`).last();
      await row('机型').getByText('lynx').waitFor();
      await row('系统版本').getByText('14').waitFor();
      await row('电量').getByText('37%').waitFor();
      // The free memory is 1023 MiB, just under 1 GiB, and must read 0G: the value is cut to whole
      // GiB, where rounding to the nearest would give 1G.
      await row('内存').getByText('0G/12G').waitFor();
      await row('存储').getByText('100.00G/256.00G').waitFor();

      // The phone is plugged in while the page is open.
      const answer = await fetch(new URL('/bridge/battery', phone.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ level: 0.38, charging: true }),
      });
      // fetch does not reject on an error status, so without this check a refused change would
      // only show up as a puzzling timeout below.
      if (!answer.ok) throw new Error(`the battery could not be changed: ${answer.status}`);
      await row('电量').getByText('38%').waitFor();
      await page.close();
    } finally {
      await phone.stop();
    }
  });
});
