/*
 * Runs the device information model against an in-memory phone and checks what it reads, in which
 * order, and when its listeners hear of it. A case first installs its phone as the platform and
 * then creates the model, since the model looks the platform up when it reads. The last part
 * renders the page over such a model and compares the listed texts with the phone's figures.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Flavor } from '#/flavor/flavor';
import { installPlatform } from '#/platform';
import { MemoryPhone, type MemoryPhoneData } from '#/platform/memory/memory_phone';
import { testFlavor } from '#/testing/launch';

import { DeviceInfoModel, memoryText } from './device_info_model';
import { DeviceInfoModelContext } from './device_info_model_context';
import { DeviceInfoPage } from '#/pages/device_info/device_info_page';

function phoneWith(data: MemoryPhoneData): MemoryPhone {
  const phone = new MemoryPhone(data);
  installPlatform(phone);
  return phone;
}

beforeAll(() => Flavor.publish(testFlavor()));

describe('DeviceInfoModel', () => {
  it('reads the device record, memory, storage and battery in turn, then notifies once', async () => {
    const phone = phoneWith({ batteryLevel: 64, android: { device: 'cheetah', versionRelease: '14' } });
    const model = new DeviceInfoModel();
    const notified = jest.fn();
    model.addListener(notified);
    await model.initModel();
    // The battery read leaves no entry in this list, so only the 64 checked below shows that it
    // took place.
    expect(phone.calls).toEqual([
      'deviceInfo.androidInfo',
      'memoryInfo.read',
      'storageInfo.free',
      'storageInfo.total',
      'storageInfo.used',
    ]);
    expect([model.getDeviceName(), model.getDeviceVersion(), model.battery]).toEqual(['cheetah', '14', 64]);
    expect([model.freeDiskSpace, model.totalDiskSpace, model.usedDiskSpace]).toEqual([48, 128, 80]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('on iOS names the phone by its device name and system version', async () => {
    phoneWith({ system: 'ios', ios: { nodeName: 'Mei’s iPhone', systemVersion: '17.5' } });
    const model = new DeviceInfoModel();
    await model.initModel();
    expect([model.getDeviceName(), model.getDeviceVersion()]).toEqual(['Mei’s iPhone', '17.5']);
  });

  it('a failing read ends the run there: earlier figures stay, later ones keep their values, nothing is notified', async () => {
    phoneWith({ failStorage: 'total', batteryLevel: 30 });
    const model = new DeviceInfoModel();
    const notified = jest.fn();
    model.addListener(notified);
    await expect(model.initModel()).rejects.toThrow('the total storage cannot be read');
    // The free space was read before the failure, the total keeps its starting 0, and the battery
    // stays at 100 although the phone is at 30, because it is read last.
    expect([model.freeDiskSpace, model.totalDiskSpace, model.battery]).toEqual([48, 0, 100]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('keeps the battery current: every state change reads the level again; one listener however often it is read', async () => {
    const phone = phoneWith({ batteryLevel: 50 });
    const model = new DeviceInfoModel();
    await model.initModel();
    // The second run meets a listener that is already set, so `??=` must not register another.
    await model.initModel();
    expect(phone.battery.listenerCount).toBe(1);
    phone.battery.change(51, 'charging');
    // The change handler starts a new level read; its promise needs a turn of the queue before the
    // model holds 51.
    await Promise.resolve();
    expect(model.battery).toBe(51);
    model.dispose();
    expect(phone.battery.listenerCount).toBe(0);
  });

  // Free memory is rounded down and the total up: 1023 / 1024 gives 0, 7800 / 1024 is about 7.6
  // and gives 8, and 1025 / 1024 gives 2.
  it.each<[number, number, string]>([
    [1023, 8192, '0G/8G'],
    [2900, 7800, '2G/8G'],
    [4096, 1025, '4G/2G'],
  ])('memory of %d MB free and %d MB total reads "%s"', (freeMb, totalMb, text) => {
    expect(memoryText({ freeMb, totalMb })).toBe(text);
  });

  it('no memory record reads as empty text', () => {
    expect(memoryText(undefined)).toBe('');
  });
});

describe('the device information page', () => {
  it('reads the figures again when opened and lists them', async () => {
    const phone = phoneWith({ batteryLevel: 77, memory: { totalMb: 8192, freeMb: 3072 }, storage: { totalGb: 256, freeGb: 100.5 } });
    const model = new DeviceInfoModel();
    jest.useFakeTimers();
    try {
      render(
        <DeviceInfoModelContext.Provider value={model}>
          <DeviceInfoPage />
        </DeviceInfoModelContext.Provider>,
      );
      // Nothing has been read yet, so the page shows the model's starting value and not the
      // phone's 77.
      expect(screen.getByText('100%')).toBeOnTheScreen();
      await act(() => jest.advanceTimersByTimeAsync(20));
      expect(phone.calls).toContain('storageInfo.free');
      // The phone's data names no device, so the first two values are the memory phone's own
      // defaults. 3072 / 1024 gives 3G, and 100.5 is padded to two decimals.
      for (const [label, value] of [
        ['机型', 'panther'],
        ['系统版本', '13'],
        ['电量', '77%'],
        ['内存', '3G/8G'],
        ['存储', '100.50G/256.00G'],
      ]) {
        expect(screen.getByTestId(`device-info-${label}`)).toHaveTextContent(`${label}${value}`);
      }
    } finally {
      jest.useRealTimers();
    }
  });
});
