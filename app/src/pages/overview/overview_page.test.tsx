/*
 * Renders the overview on an in-memory phone and checks the storage ring, the permission checks
 * behind the buttons and the tilt panning. Each test gives mount the storage figures or permission
 * answers it needs, then reads the screen, the phone's recorded calls or the mocked navigator.
 * Fake timers drive the ring's two-second sweep. The panning arithmetic is tested on TiltPanner
 * alone, and the page only for its accelerometer subscription.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppNavigatorContext, type AppNavigator } from '#/navigation/app_navigator';
import { Flavor } from '#/flavor/flavor';
import { installPlatform } from '#/platform';
import { MemoryPhone, type MemoryPhoneData } from '#/platform/memory/memory_phone';
import { DeviceInfoModel } from '#/state/device_info/device_info_model';
import { DeviceInfoModelContext } from '#/state/device_info/device_info_model_context';
import { testFlavor } from '#/testing/launch';

import { TiltPanner } from './overview_motion';
import { OverviewPage } from './overview_page';

/**
 * Assigned by mount, so a test can read them only after it has mounted the page.
 */
let phone: MemoryPhone;
let model: DeviceInfoModel;
let pushNamed: jest.Mock;

// The page reads Flavor.global while it renders, so a flavor must be published before the first
// mount.
beforeAll(() => Flavor.publish(testFlavor()));
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The phone has to be installed before the render, because the page subscribes to the platform's
 * accelerometer in an effect as it mounts.
 */
function mount(data: MemoryPhoneData = {}) {
  phone = new MemoryPhone(data);
  installPlatform(phone);
  model = new DeviceInfoModel();
  pushNamed = jest.fn(() => Promise.resolve(undefined));
  render(
    <DeviceInfoModelContext.Provider value={model}>
      <AppNavigatorContext.Provider value={{ pushNamed } as unknown as AppNavigator}>
        <OverviewPage />
      </AppNavigatorContext.Provider>
    </DeviceInfoModelContext.Provider>,
  );
}

/**
 * The text as percentText formats it, so expectations compare strings with one decimal.
 */
const percent = () => screen.getByTestId('storage-percent').props.children as string;

describe('the storage ring', () => {
  it('64 of 128 GB sweeps from 0 to half over two seconds: 50.0 and "已使用 64.00G/共 128.00G"', async () => {
    mount({ storage: { totalGb: 128, freeGb: 64 } });
    expect(percent()).toBe('0.0');
    expect(screen.getByText('已使用 0.00G/共 0.00G')).toBeOnTheScreen();
    // Loading the figures starts the sweep. The usage text shows them at once, while the
    // percentage still has to climb.
    await act(() => model.initModel());
    expect(screen.getByText('已使用 64.00G/共 128.00G')).toBeOnTheScreen();
    // Halfway through, the value depends on the easing curve, so the test asks only that it lies
    // between the ends.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(Number(percent())).toBeGreaterThan(0);
    expect(Number(percent())).toBeLessThan(50);
    // 2100 ms in all, a little past the 2000 ms sweep, so the last tick has run.
    await act(() => jest.advanceTimersByTimeAsync(1100));
    expect(percent()).toBe('50.0');
    expect(screen.getByTestId('storage-ring').props.accessibilityValue).toMatchObject({ now: 50 });
  });

  it('once swept, new figures show at once', async () => {
    mount({ storage: { totalGb: 128, freeGb: 64 } });
    await act(() => model.initModel());
    await act(() => jest.advanceTimersByTimeAsync(2100));
    // 96 of 128 is 0.75. The clock already stands at its end, so no time needs to pass before 75.0
    // shows.
    model.usedDiskSpace = 96;
    await act(async () => model.notifyListeners());
    expect(percent()).toBe('75.0');
  });

  it('no storage figures: an empty ring, 0.0 and "0.00" for both', async () => {
    // With a total of 0 the ring takes 0 as its target instead of dividing 0 by 0, which would
    // show NaN.
    mount({ storage: { totalGb: 0, freeGb: 0 } });
    await act(() => model.initModel());
    await act(() => jest.advanceTimersByTimeAsync(2100));
    expect(percent()).toBe('0.0');
    expect(screen.getByText('已使用 0.00G/共 0.00G')).toBeOnTheScreen();
  });
});

describe('the overview\'s buttons', () => {
  it.each<[string, MemoryPhoneData['permissions'], boolean]>([
    ['both permissions granted', {}, true],
    ['only storage granted', { contacts: { status: 'denied', answer: 'denied' } }, false],
    ['only contacts granted', { storage: { status: 'denied', answer: 'permanentlyDenied' } }, false],
  ])('"智能扫描" with %s: opens the smart scan %p', async (_name, permissions, opens) => {
    mount({ permissions });
    await act(async () => fireEvent.press(screen.getByText('智能扫描')));
    // Both permissions go out in one request, whatever the answers turn out to be.
    expect(phone.calls).toContain('permissions.requestMultiple(storage,contacts)');
    expect(pushNamed.mock.calls.map(([name]) => name)).toEqual(opens ? ['/intelligent_loading'] : []);
  });

  // A limited grant counts as a refusal. The last row denies both permissions and still opens the
  // page, because device information asks for none.
  it.each<[string, MemoryPhoneData['permissions'], string | undefined]>([
    ['照片清理', {}, '/photo_clear'],
    ['照片清理', { storage: { status: 'limited' } }, undefined],
    ['视频清理', {}, '/video_clear'],
    ['视频清理', { storage: { status: 'denied', answer: 'denied' } }, undefined],
    ['通讯录整理', {}, '/phone_num_clear'],
    ['通讯录整理', { contacts: { status: 'denied', answer: 'denied' } }, undefined],
    ['设备信息', { storage: { status: 'denied' }, contacts: { status: 'denied' } }, '/device_info'],
  ])('the tile "%s" with %j opens %s', async (title, permissions, route) => {
    mount({ permissions });
    await act(async () => fireEvent.press(screen.getByText(title)));
    expect(pushNamed.mock.calls.map(([name]) => name)).toEqual(route === undefined ? [] : [route]);
  });
});

describe('tilt panning', () => {
  it('moves the picture to (960 − W/2) × f only for changes of f above 0.01', () => {
    // A width of 400 leaves a range of 960 − 200 = 760, and a reading of 0 gives f = 0.5, so the
    // offset is 380.
    const panner = new TiltPanner(() => 400);
    expect(panner.onReading(0)).toBe(760 * 0.5);
    // 0.2 m/s² more is a change of f by exactly 0.01: the picture stays.
    expect(panner.onReading(0.2)).toBeUndefined();
    // An ignored reading does not replace the stored value, so slow tilting adds up until it
    // passes the limit.
    expect(panner.percentageTemp).toBe(0.5);
    // f is 10.21 ÷ 20 = 0.5105, which is 0.0105 away from the stored 0.5 and enough to move.
    expect(panner.onReading(0.21)).toBeCloseTo(760 * 0.5105);
    expect(panner.onReading(-10)).toBe(0);
    expect(panner.onReading(10)).toBe(760);
  });

  it('listens to the accelerometer for the life of the page', () => {
    mount();
    expect(phone.accelerometer.listenerCount).toBe(1);
    // Unmounting must end the subscription, or readings would keep reaching a page that is gone.
    screen.unmount();
    expect(phone.accelerometer.listenerCount).toBe(0);
  });
});
