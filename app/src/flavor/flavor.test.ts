/*
 * Checks which server is in use: a stored entry that decodes wins, and otherwise the flavor's
 * default applies. Launching again with the same phone shows what survives a restart and how often
 * a bad entry is reported.
 */
import { Environment } from '#/environment/environment';
import { Server } from '#/flavor/flavor';
import { launch, prodServer, testServer } from '#/testing/launch';

describe('Server', () => {
  it('compares by name and address', () => {
    expect(new Server('prod', 'https://a.test').equals(new Server('prod', 'https://a.test'))).toBe(true);
    expect(new Server('prod', 'https://a.test').equals(new Server('prod', 'https://b.test'))).toBe(false);
    expect(new Server('prod', 'https://a.test').equals(new Server('test', 'https://a.test'))).toBe(false);
  });

  it('is the flavor default when nothing or "" is stored, and the stored one after changeServer, also after a restart', async () => {
    const phone = await launch();
    expect(Server.current.equals(prodServer)).toBe(true);
    // An empty text counts as nothing stored, so the default stays in use.
    await Environment.sharedPref.setString('server', '');
    expect(Server.current.equals(prodServer)).toBe(true);
    await Server.changeServer(testServer);
    expect(phone.prefs.get('server')).toBe(JSON.stringify({ name: 'test', api_url: testServer.apiUrl }));
    await launch({}, phone);
    expect(Server.current.equals(testServer)).toBe(true);
  });

  // The rows fail for different reasons: a missing address, an array instead of an object, text
  // that is not JSON, and an address that is a number.
  it.each(['{"name":"test"}', '[1]', 'nope', '{"name":"x","api_url":3}'])(
    'a stored value %s that does not decode reads as the default and is reported',
    async (stored) => {
      const phone = await launch({ prefs: { server: stored } });
      expect(Server.current.equals(prodServer)).toBe(true);
      expect(phone.crashReports[0]?.message).toContain('Stored "server" does not decode');
    },
  );

  it('a bad stored value is reported once per launch, however often it is read, with the app id and channel', async () => {
    const phone = await launch({ prefs: { server: 'nope' } });
    for (let request = 0; request < 5; request += 1) expect(Server.current.equals(prodServer)).toBe(true);
    expect(phone.crashReports).toEqual([expect.objectContaining({ appId: 'a1a1a1a1a1', channel: 'official' })]);
    await launch({}, phone);
    void Server.current;
    // Each launch adds one report, 1 + 1 = 2, although the first one alone read the entry at least
    // five times.
    expect(phone.crashReports).toHaveLength(2);
  });
});
