/*
 * Runs whole server calls and compares what the app sent with what the back-end recorded. One
 * back-end serves all tests; before each of them its `exchanges` log is emptied and a new phone is
 * launched whose `server` preference points at it. The tests then read the exchanges by position,
 * so the call under test has to be the first one logged.
 */
import { Session } from '#/state/session/session';
import { fetchHttpTransport } from '#/platform/fetch_http';
import type { MemoryPhone } from '#/platform/memory/memory_phone';
import { until } from '#/testing/api_routes';
import { startBackEnd, type BackEnd } from '#/testing/back_end';
import { launch } from '#/testing/launch';
import { nodeFetch } from '#/testing/node_fetch';

import { Opts } from './model/opts';

// The app's pipeline over the phone's fetch-based networking against the real back-end on loopback.
let backEnd: BackEnd;
let phone: MemoryPhone;

beforeAll(async () => {
  backEnd = await startBackEnd();
}, 40000);

// The optional call keeps the teardown from adding a second error when the back-end failed to
// start.
afterAll(() => backEnd?.stop());

beforeEach(async () => {
  // Emptied before the launch, so a request sent while launching would be logged and shift the
  // positions the tests read.
  backEnd.exchanges.length = 0;
  Opts.reset();
  const transport = fetchHttpTransport(nodeFetch);
  phone = await launch({
    system: 'android',
    userAgent: { webView: 'Mozilla/5.0 (Linux; Android 13; Pixel 7)' },
    prefs: {
      server: JSON.stringify({ name: 'local', api_url: backEnd.url }),
      'env.device_Id': '861234567890123',
      'env.supplier': JSON.stringify({ is_supported: true, oaid: 'oaid-7' }),
    },
    kits: { 'Device.isCharging': { value: true } },
    // Requests leave the in-memory phone here through the fetch transport, while its preferences,
    // secure store and device answers stay in memory.
    http: (request) => transport.send(request),
  });
});

it('the device headers arrive as the app sends them, and the back-end answers the options', async () => {
  await Opts.fetchOpts();
  expect(Opts.global).toBeDefined();
  const [exchange] = backEnd.exchanges;
  expect([exchange?.method, exchange?.path, exchange?.status]).toEqual(['GET', '/app/opts', 200]);
  const headers = exchange!.headers;
  expect(headers).toMatchObject({
    'user-agent': 'Mozilla%2F5.0%20(Linux%3B%20Android%2013%3B%20Pixel%207)',
    'content-type': 'application/json; charset=utf-8',
    'x-flavor': 'nimbra_orchardway',
    'x-version': '1.0.0',
    'x-client-version': '1',
    'x-platform': 'android',
    'x-locale': 'zh_CN',
    'x-battery-charging': 'true',
    'x-sim-mounted': 'false',
    'x-vpn-on': 'false',
    'x-device-model': 'Pixel 7',
    'x-device-brand': 'Google',
    'x-device-manufacturer': 'Google',
    'x-imei': '861234567890123',
    'x-oaid': 'oaid-7',
    'x-android-id': '3f2b8c1d9e4a7b60',
    'x-channel-id': 'official',
  });
  // The fixed 1 opening the third group is the UUID version, so only a time-based UUID matches.
  expect(headers['x-uuid']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  expect(headers['x-time-zone-offset']).toMatch(/^-?\d+$/);
  expect(headers['x-request-time']).toMatch(/^\d{13}$/);
  // `toMatchObject` ignores extra headers, so the ones that must be absent before sign-in, or on
  // Android, need a check of their own.
  for (const name of ['token', 'cookie', 'x-idfa', 'x-idfv']) expect(headers).not.toHaveProperty(name);
});

it('anonymous sign-in stores the token, the profile fetch "user.lite", and the cookie set by the server comes back', async () => {
  const session = new Session();
  await session.fetchAnonymousAuth();
  // The profile is waited for separately, since `session.user` may still be unset when the sign-in
  // call returns.
  await until(() => session.user !== undefined, 'the profile');

  const token = phone.secureStore.values.get('jwt.token');
  expect(token).toEqual(expect.any(String));
  expect(phone.prefs.has('jwt.token')).toBe(false);
  const lite = JSON.parse(String(phone.prefs.get('user.lite'))) as Record<string, unknown>;
  // The stored copy keeps the user code alone, yet `toJson` writes the other keys as null instead
  // of leaving them out.
  expect(lite).toEqual({ username: null, headUrl: null, userCode: session.user?.userCode });
  expect(lite.userCode).toEqual(expect.any(Number));

  // The order matters: the profile request comes second and has to carry the token and cookie
  // obtained by the first.
  const [login, profile] = backEnd.exchanges;
  expect([login?.method, login?.path, login?.status]).toEqual(['POST', '/app/login2', 200]);
  expect(login?.headers.cookie).toBeUndefined();
  const [setCookie] = login?.setCookies ?? [];
  expect(setCookie).toBeDefined();
  // `Set-Cookie` holds the name and value before the first semicolon and attributes after it; a
  // client sends back just the pair.
  const pair = setCookie!.split(';')[0];
  expect([profile?.path, profile?.headers.token, profile?.headers.cookie]).toEqual(['/app/user/userInfo', token, pair]);
});
