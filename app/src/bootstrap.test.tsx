/*
 * Runs the start-up against an in-memory phone and checks what it asks of the platform, in which
 * order, and what becomes of errors. Each start installs a fresh phone, resets the environment and
 * passes its own mount function, so the root element is collected or refused but not rendered. The
 * style function is tested alone first, and the resume test then relies on its results. The last
 * group renders an error boundary by itself and uses the phone only to see that nothing was
 * uploaded.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { ALLOWED_ORIENTATIONS, runAppZoned, systemBarStyleFor } from '#/bootstrap';
import { Environment } from '#/environment/environment';
import { Flavor } from '#/flavor/flavor';
import { installPlatform } from '#/platform';
import { MemoryPhone, type MemoryPhoneData } from '#/platform/memory/memory_phone';
import { testFlavor } from '#/testing/launch';
import { ErrorBoundary } from '#/widgets/error_boundary';

describe('system-bar style by API level', () => {
  it('API 26: transparent status bar with dark icons, navigation bar left to the system', () => {
    // Level 26 passes only the threshold at 23; the navigation bar settings begin at 27, so their
    // keys must be absent.
    expect(systemBarStyleFor(26)).toEqual({ statusBarColor: 0, statusBarIconBrightness: 'dark' });
  });

  it('API 29: everything transparent, a nearly transparent divider and no contrast enforcement', () => {
    // Level 29 passes all four thresholds (23, 27, 28 and 29), so every setting is present.
    expect(systemBarStyleFor(29)).toEqual({
      statusBarColor: 0,
      statusBarIconBrightness: 'dark',
      navigationBarColor: 0,
      navigationBarIconBrightness: 'dark',
      navigationBarDividerColor: 0x01000000,
      systemNavigationBarContrastEnforced: false,
    });
  });

  it('API 22: nothing is set', () => {
    expect(systemBarStyleFor(22)).toEqual({});
  });
});

/**
 * The platform must be installed before runAppZoned, which asks for it first. That call resolves
 * even when a step fails, so a failed start shows as an empty mounted list, not as a rejection.
 */
async function start(data: MemoryPhoneData = {}) {
  const phone = new MemoryPhone(data);
  installPlatform(phone);
  Environment.reset();
  const mounted: ReactNode[] = [];
  await runAppZoned(testFlavor(), { mount: (element) => mounted.push(element) });
  return { phone, mounted };
}

describe('runAppZoned', () => {
  it('on Android sets up the bars, orientations and environment, then the crash reports, then mounts', async () => {
    const { phone, mounted } = await start({ system: 'android', android: { sdkInt: 29 } });
    // Leaves out calls whose place in the sequence this test does not fix.
    const order = phone.calls.filter((call) => !call.startsWith('Walle') && call !== 'userAgent.init');
    // The Android info is read twice: first for the API level that decides the bar style, and
    // again after the orientations are set.
    expect(order).toEqual([
      'deviceInfo.androidInfo',
      'systemUi.enableEdgeToEdge',
      'systemUi.setSystemBarStyle',
      'systemUi.setPreferredOrientations',
      'openPreferences',
      'deviceInfo.packageInfo',
      'deviceInfo.androidInfo',
      'crashReport.start',
    ]);
    expect(phone.orientations).toEqual(ALLOWED_ORIENTATIONS);
    expect(phone.crashBridge).toMatchObject({ appId: 'a1a1a1a1a1', channel: 'official', started: true });
    expect(Flavor.global.key).toBe('orchardway');
    expect(mounted).toHaveLength(1);
  });

  it('re-applies the computed style whenever the app is resumed', async () => {
    const { phone } = await start({ system: 'android', android: { sdkInt: 26 } });
    phone.emitLifecycle('inactive');
    phone.emitLifecycle('resumed');
    await Promise.resolve();
    // One entry comes from the start-up and one from "resumed"; "inactive" must add none.
    expect(phone.appliedStyles).toEqual([systemBarStyleFor(26), systemBarStyleFor(26)]);
  });

  it('on iOS touches no system bar but still limits the orientations', async () => {
    const { phone } = await start({ system: 'ios' });
    expect(phone.calls).not.toContain('systemUi.enableEdgeToEdge');
    expect(phone.appliedStyles).toEqual([]);
    expect(phone.orientations).toEqual(ALLOWED_ORIENTATIONS);
    expect(phone.crashBridge.appId).toBe('b2b2b2b2b2');
  });

  it('a failing step skips the rest: nothing is mounted and the failure is uploaded', async () => {
    // This error arises before the crash-report service starts. The catch in runAppZoned sends it
    // through the same reporting function as uncaught errors, which is why an upload is still
    // expected.
    const phone = new MemoryPhone({ system: 'ios', kits: { 'Fcuuid.uuidForDevice': { error: 'kit missing' } } });
    installPlatform(phone);
    Environment.reset();
    const mount = jest.fn();
    await runAppZoned(testFlavor(), { mount });
    expect(mount).not.toHaveBeenCalled();
    expect(phone.calls).not.toContain('crashReport.start');
    expect(phone.crashReports).toEqual([expect.objectContaining({ message: 'Error: kit missing' })]);
  });

  it('uploads errors that escape later work, with the stack or a single space', async () => {
    const { phone } = await start();
    const error = new Error('lost promise');
    phone.raiseUncaught(error, error.stack);
    // A thrown string carries no stack and none can be derived from it, so the uploaded detail
    // falls back to one space.
    phone.raiseUncaught('plain text', undefined);
    await Promise.resolve();
    expect(phone.crashReports).toEqual([
      expect.objectContaining({ message: 'Error: lost promise', detail: error.stack, channel: 'official' }),
      expect.objectContaining({ message: 'plain text', detail: ' ' }),
    ]);
  });

  it('a failing upload is logged and not fed back into the hook', async () => {
    const { phone } = await start();
    // Replaced only after the start-up has finished, so the rejection affects just the error
    // raised below.
    phone.crashReport.postException = jest.fn().mockRejectedValue(new Error('offline'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    phone.raiseUncaught(new Error('boom'), undefined);
    // Waiting for a timer lets the whole chain of promise callbacks finish, including the one that
    // logs the warning. A second upload triggered by the failure would then show in the call
    // count.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(phone.crashReport.postException).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('Uploading an uncaught error failed', expect.any(Error));
    warn.mockRestore();
  });
});

describe('a screen component that fails to build', () => {
  // Throws while rendering, the phase in which React passes an error to the nearest boundary
  // above. The text beside the boundary lies outside it and must survive.
  function Broken(): ReactNode {
    throw new Error('no such argument');
  }

  it('leaves an empty transparent box, logs the error, uploads nothing, and the rest stays usable', async () => {
    const { phone } = await start();
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <View>
        <ErrorBoundary>
          <Broken />
        </ErrorBoundary>
        <Text>still here</Text>
      </View>,
    );
    expect(screen.getByText('still here')).toBeTruthy();
    expect(screen.getByTestId('error-placeholder')).toHaveStyle({ backgroundColor: 'transparent' });
    expect(logged).toHaveBeenCalled();
    expect(phone.crashReports).toEqual([]);
    logged.mockRestore();
  });
});
