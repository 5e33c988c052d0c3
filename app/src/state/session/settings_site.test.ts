/*
 * Checks the preference switches and the server change against a phone held in memory. Each test
 * calls launch first, since both classes read the stored state when they are constructed. The
 * tests then look at both sides of a change: what the object and its listeners see, and what the
 * phone's preferences and secure store hold.
 */
import { Settings } from '#/state/session/settings';
import { Site } from '#/state/session/site';
import { Server } from '#/flavor/flavor';
import { launch, prodServer, testServer } from '#/testing/launch';

describe('Settings', () => {
  it('reads the two switches at creation, absent when never written', async () => {
    await launch({ prefs: { 'test.settings.show_test_shortcut': true } });
    const settings = new Settings();
    expect(settings.showTestShortcut).toBe(true);
    expect(settings.showPerformanceOverlay).toBeUndefined();
  });

  it('updateShowPerformanceOverlay(true) twice stores once and notifies once', async () => {
    const phone = await launch();
    const settings = new Settings();
    const listener = jest.fn();
    settings.addListener(listener);
    phone.calls.length = 0;
    await settings.updateShowPerformanceOverlay(true);
    const storedAfterFirst = phone.prefs.get('test.settings.show_performance_overlay');
    // Removing the stored value makes a second write visible: if the repeated call wrote again,
    // the key would be back.
    phone.prefs.delete('test.settings.show_performance_overlay');
    await settings.updateShowPerformanceOverlay(true);
    expect(storedAfterFirst).toBe(true);
    expect(phone.prefs.has('test.settings.show_performance_overlay')).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(settings.showPerformanceOverlay).toBe(true);
  });

  it('a failed write leaves the value and notifies nobody', async () => {
    const phone = await launch();
    const settings = new Settings();
    const listener = jest.fn();
    settings.addListener(listener);
    // The write rejects before the field is assigned, so the old value stays and the notification
    // is never reached.
    phone.failPrefWrites = 'disk full';
    await expect(settings.updateShowPerformanceOverlay(true)).rejects.toThrow('disk full');
    expect(settings.showPerformanceOverlay).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('Site.updateServer', () => {
  const signedIn = { prefs: { 'user.lite': '{"userCode":7}' }, secure: { 'jwt.token': 'secret-token' } };

  it('with the server in use changes nothing', async () => {
    const phone = await launch(signedIn);
    const site = new Site();
    const key = site.key;
    const listener = jest.fn();
    site.addListener(listener);
    // A separate object with the same name and URL: a comparison by identity would sign the user
    // out here.
    await site.updateServer(new Server(prodServer.name, prodServer.apiUrl));
    expect(site.key).toBe(key);
    expect(listener).not.toHaveBeenCalled();
    expect(phone.secureStore.values.get('jwt.token')).toBe('secret-token');
  });

  it('to another server signs out, stores it and restarts under a new key', async () => {
    const phone = await launch(signedIn);
    const site = new Site();
    const key = site.key;
    const listener = jest.fn();
    site.addListener(listener);
    await site.updateServer(testServer);
    expect(phone.prefs.has('user.lite')).toBe(false);
    expect(phone.secureStore.values.has('jwt.token')).toBe(false);
    expect(site.server).toBe(testServer);
    expect(site.key).not.toBe(key);
    expect(listener).toHaveBeenCalledTimes(1);
    // After a relaunch on the same phone a new Site starts from Server.current, which must come
    // back as the changed server.
    await launch({}, phone);
    expect(new Site().server.equals(testServer)).toBe(true);
  });
});
