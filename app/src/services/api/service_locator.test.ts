/*
 * Covers the path of a server call: building the client and its headers, sending the request,
 * unwrapping the envelope of `code`, `msg` and `data`, and turning a failure into the text shown
 * to the user. `phoneAnswering` launches a phone with a scripted server, then the call goes
 * through `ServiceLocator`. The tests inspect the decoded result, the error caught by `failureOf`,
 * or the requests the phone recorded. A further `phoneAnswering` within a test launches another
 * phone, whose answer applies to the calls after it.
 */
import { HttpTransportError, type HttpRequest, type HttpResponse } from '#/platform/http';
import { jsonResponse } from '#/platform/memory/memory_http';
import { PlatformException } from '#/platform/platform_exception';
import type { MemoryPhoneData } from '#/platform/memory/memory_phone';
import { launch } from '#/testing/launch';

import { Jwt } from './model/jwt';
import { ServiceException } from './service_exception';
import { ServiceLocator } from './service_locator';

/**
 * Hands `data` through undecoded, for tests about the envelope, the headers or the failure text.
 */
const anything = (json: unknown) => json;

/** A launched phone whose server answers every request with `answer`. */
async function phoneAnswering(answer: HttpResponse | (() => HttpResponse), data: MemoryPhoneData = {}) {
  // A function is called anew for each request and may throw instead of answering, which is how
  // transport failures are staged. `http` comes after the spread, so it wins over one given in
  // `data`.
  const phone = await launch({ ...data, http: () => (typeof answer === 'function' ? answer() : answer) });
  return phone;
}

/**
 * Returns the rejection as a value, so a test can pass it to `catchError` or check several of its
 * properties.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  // Thrown outside the `try`, so an unexpected success fails the test instead of being returned as
  // the failure asked for.
  throw new Error('the call succeeded');
}

describe('ServiceLocator.catchError', () => {
  // The envelope itself reports success with code 0, so the HTTP status alone can make these calls
  // fail. The status fields follow the spread in order to replace those of `jsonResponse`.
  const status = (code: number, statusText: string): HttpResponse => ({ ...jsonResponse({ code: 0 }), status: code, statusText });
  // Throws while the request is being sent, where `platformAdapter` turns an `HttpTransportError`
  // into the client's time-out or network error.
  const fails = (error: Error) => () => {
    throw error;
  };

  // The runtime's own messages (an internal address, a status line, a decoder's complaint) never reach a toast.
  it.each<[string, HttpResponse | (() => HttpResponse), string]>([
    ['503 without status text', status(503, ''), '服务器异常，请稍后再试'],
    ['500 with status text', status(500, 'Internal Server Error'), '服务器异常，请稍后再试'],
    ['404 without status text', status(404, ''), '请求出错，请稍后再试'],
    ['404 with status text', status(404, 'Not Found'), '请求出错，请稍后再试'],
    ['302, outside 200 to 299 below 400', status(302, 'Found'), '服务器异常，请稍后再试'],
    ['no connection', fails(new HttpTransportError('network', 'fetch failed: connect ECONNREFUSED 127.0.0.1:40147')), '网络连接失败，请检查网络后重试'],
    ['no connection, no message', fails(new HttpTransportError('network', '')), '网络连接失败，请检查网络后重试'],
    ['time-out', fails(new HttpTransportError('timeout', 'no answer within 10000 ms')), '网络连接超时，请稍后重试'],
    ['envelope code with "msg"', jsonResponse({ code: 1001, msg: '密码错误' }), '密码错误'],
    ['envelope code with empty "msg"', jsonResponse({ code: 1001, msg: '' }), '服务器错误'],
    ['envelope code without "msg"', jsonResponse({ code: 1001 }), '服务器错误'],
    ['no body', { ...jsonResponse(undefined) }, '服务器异常，请稍后再试'],
    ['a body that is not an object', jsonResponse([1, 2]), '服务器异常，请稍后再试'],
  ])('%s', async (_name, answer, text) => {
    await phoneAnswering(answer);
    // The 302 row is refused like the 500 ones: `platformAdapter` keeps the bad-request code for
    // 400 to 499 and gives every other refused status the bad-response code.
    const error = await failureOf(ServiceLocator.jsonGet(anything, '/app/opts'));
    expect(ServiceLocator.catchError(error)).toBe(text);
  });

  it('an answer the decoder refuses, a platform failure and anything else get a sentence, not their message', async () => {
    await phoneAnswering(jsonResponse({ code: 0, data: { token: 123 } }));
    const decoded = await failureOf(ServiceLocator.jsonPost(Jwt.fromJson, '/app/refresh'));
    // Makes sure the failure is the one about the token's type before checking that its message is
    // replaced by a sentence.
    expect(String(decoded)).toMatch(/"token" must be a string/);
    expect(ServiceLocator.catchError(decoded)).toBe('服务器异常，请稍后再试');
    expect(ServiceLocator.catchError(new PlatformException('FAILED', '-1: '))).toBe('操作失败，请稍后再试');
    expect(ServiceLocator.catchError('plain')).toBe('操作失败，请稍后再试');
  });
});

describe('ServiceLocator envelope', () => {
  it('succeeds without "code" and with "code" 0 without "data", decoding "data" with the caller\'s decoder', async () => {
    await phoneAnswering(jsonResponse({ data: { n: 2 } }));
    // The decoder receives `data` alone, so `n` is found at the top level and 2 becomes 20. The
    // absent code reads as 0.
    const entity = await ServiceLocator.jsonGet((json) => (json as { n: number }).n * 10, '/app/opts');
    expect([entity.code, entity.data]).toEqual([0, 20]);
    await phoneAnswering(jsonResponse({ code: 0 }));
    // Without `data` in the answer the entity holds null, not undefined.
    expect((await ServiceLocator.jsonGet(anything, '/app/opts')).data).toBeNull();
  });

  it('fails with a ServiceException for a null body or an error code, and a type error for a body that is no object', async () => {
    await phoneAnswering(jsonResponse(null));
    const nullBody = await failureOf(ServiceLocator.jsonGet(anything, '/app/opts'));
    expect(nullBody).toBeInstanceOf(ServiceException);
    // There is no envelope to take a code from, so `code` stays undefined, which tells this
    // failure from one the server reported with a number.
    expect(nullBody).toMatchObject({ code: undefined, msg: 'Response body is null.' });

    await phoneAnswering(jsonResponse({ code: 7, msg: 'no' }));
    const coded = await failureOf(ServiceLocator.jsonGet(anything, '/app/opts'));
    expect(coded).toMatchObject({ code: 7, msg: 'no' });
    expect(String(coded)).toBe('ServiceException 7 - no');

    await phoneAnswering(jsonResponse([1]));
    // The error type decides about retries: `isRetryable` accepts a `ServiceException` but not a
    // `TypeError`, so a body of the wrong shape is not requested again.
    expect(await failureOf(ServiceLocator.jsonGet(anything, '/app/opts'))).toBeInstanceOf(TypeError);
  });

  it('checks, in development and tests, an answer of an API route against the contract, naming the route; other paths go to their decoder', async () => {
    await phoneAnswering(jsonResponse({ code: 0, data: { x: 1 } }));
    // This decoder accepts anything, so the rejection can only come from the check against the
    // contract.
    const outside = await failureOf(ServiceLocator.jsonGet(() => undefined, '/app/position/userClose'));
    expect(outside).toBeInstanceOf(TypeError);
    expect(String(outside)).toContain('GET /app/position/userClose answered outside the contract: the data must be null, got {"x":1}');
    // The same body passes on a path outside the contract, where the caller's decoder is the only
    // judge.
    expect((await ServiceLocator.jsonGet(anything, '/app/other')).data).toEqual({ x: 1 });
  });

  it('sends GET queries in the address and a POST body as JSON, none when absent', async () => {
    const phone = await phoneAnswering(jsonResponse({ code: 0 }));
    await ServiceLocator.jsonGet(anything, '/app/opts', { queries: { page: 2, q: 'a b' } });
    await ServiceLocator.jsonPost(anything, '/app/login4', { body: { userName: 'u', password: 'p' } });
    await ServiceLocator.jsonPost(anything, '/app/login2');
    const [get, post, bare] = phone.http.requests as [HttpRequest, HttpRequest, HttpRequest];
    // The space in `a b` arrives as a plus sign, as axios writes it in queries. The GET has a null
    // body because its values travel in the address.
    expect([get.method, get.url, get.body]).toEqual(['GET', 'https://api.example.test/app/opts?page=2&q=a+b', null]);
    expect([post.method, post.url, post.body]).toEqual(['POST', 'https://api.example.test/app/login4', '{"userName":"u","password":"p"}']);
    expect(post.headers['content-type']).toBe('application/json; charset=utf-8');
    // With no body given, null reaches the transport rather than an empty object. The call names
    // no time limit, so the 10000 ms come from the client.
    expect([bare.body, bare.timeoutMs]).toEqual([null, 10000]);
  });
});

describe('request headers', () => {
  // A phone holding each Android identifier, so the full header set can be compared at once. The
  // supplier and advertising records are JSON text, as the preferences keep them.
  // `Device.isSimMounted` answers undefined, and its header must still say `false`.
  const androidData: MemoryPhoneData = {
    system: 'android',
    android: { model: 'Pixel 7', brand: 'Google', manufacturer: 'Google', androidId: '3f2b8c1d9e4a7b60' },
    locale: 'zh_CN',
    packageInfo: { version: '2.3.0' },
    userAgent: { webView: 'Mozilla/5.0 (Linux; Android 13)' },
    prefs: {
      'env.uuid': 'u-1',
      'env.channel_id': 'huawei',
      'env.device_Id': '8654',
      'env.mac': '02:00:00:00:00:00',
      'env.supplier': JSON.stringify({ is_supported: true, oaid: 'oaid-1' }),
      'env.advertising_id_info': JSON.stringify({ id: 'aaid-1', is_limit_ad_tracking_enabled: false }),
    },
    secure: { 'jwt.token': 'tok' },
    kits: { 'Device.isCharging': { value: true }, 'Device.isSimMounted': { value: undefined } },
  };

  it('on Android: every header of the table, in its order, with the Android identifiers', async () => {
    // `getTimezoneOffset` counts the minutes behind UTC, so -480 means eight hours ahead and the
    // header reads `8`.
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-480);
    const phone = await phoneAnswering(jsonResponse({ code: 0 }), androidData);
    const before = Date.now();
    await ServiceLocator.jsonGet(anything, '/app/opts');
    // The request time changes with each run, so it is taken out and held against a lower bound,
    // which leaves the other headers fit for an exact comparison.
    const { 'x-request-time': time, ...headers } = phone.http.requests[0]!.headers;
    expect(Number(time)).toBeGreaterThanOrEqual(before);
    expect(headers).toEqual({
      accept: 'application/json, text/plain, */*',
      'content-type': 'application/json; charset=utf-8',
      'user-agent': 'Mozilla%2F5.0%20(Linux%3B%20Android%2013)',
      token: 'tok',
      'x-flavor': 'nimbra_orchardway',
      'x-version': '2.3.0',
      'x-client-version': '1',
      'x-platform': 'android',
      'x-locale': 'zh_CN',
      'x-time-zone-offset': '8',
      'x-battery-charging': 'true',
      'x-sim-mounted': 'false',
      'x-vpn-on': 'false',
      'x-device-model': 'Pixel 7',
      'x-device-brand': 'Google',
      'x-device-manufacturer': 'Google',
      'x-imei': '8654',
      'x-aaid': 'aaid-1',
      'x-mac': '02:00:00:00:00:00',
      'x-oaid': 'oaid-1',
      'x-android-id': '3f2b8c1d9e4a7b60',
      'x-uuid': 'u-1',
      'x-channel-id': 'huawei',
    });
    // `toEqual` ignores the order of keys, so the order is checked here on the names as sent: the
    // nine common headers first, the request time last.
    const names = Object.keys(phone.http.requests[0]!.headers).filter((name) => name.startsWith('x-'));
    expect(names.slice(0, 9)).toEqual([
      'x-flavor',
      'x-version',
      'x-client-version',
      'x-platform',
      'x-locale',
      'x-time-zone-offset',
      'x-battery-charging',
      'x-sim-mounted',
      'x-vpn-on',
    ]);
    expect(names.at(-1)).toBe('x-request-time');
    // One call asks each device question once, in this order; a repeated question would show up as
    // an extra entry.
    expect(phone.calls.filter((call) => call.startsWith('Device.is'))).toEqual([
      'Device.isCharging',
      'Device.isSimMounted',
      'Device.isVPNOn',
    ]);
  });

  it('on iOS: "APPLE" as brand and maker, the machine as model, IDFA and IDFV, none of the Android identifiers', async () => {
    const phone = await phoneAnswering(jsonResponse({ code: 0 }), {
      system: 'ios',
      ios: { machine: 'iPhone15,2', identifierForVendor: 'IDFV-1' },
      prefs: { 'env.advertising_id_info': JSON.stringify({ id: 'IDFA-1', is_limit_ad_tracking_enabled: false }) },
    });
    await ServiceLocator.jsonGet(anything, '/app/opts');
    const headers = phone.http.requests[0]!.headers;
    expect(headers).toMatchObject({
      'x-platform': 'ios',
      'x-device-model': 'iPhone15,2',
      'x-device-brand': 'APPLE',
      'x-device-manufacturer': 'APPLE',
      'x-idfa': 'IDFA-1',
      'x-idfv': 'IDFV-1',
    });
    // `toMatchObject` lets extra headers pass, so the absence of the Android identifiers has to be
    // checked by name.
    for (const name of ['x-imei', 'x-aaid', 'x-mac', 'x-oaid', 'x-android-id']) expect(headers).not.toHaveProperty(name);
  });

  it('on Android sends no IDFA or IDFV, and leaves out identifiers that are absent or empty', async () => {
    // An `androidId` is given, yet `x-android-id` is expected to be left out: this particular
    // value is treated as no identifier.
    const phone = await phoneAnswering(jsonResponse({ code: 0 }), { system: 'android', android: { androidId: '9774d56d682e549c' } });
    await ServiceLocator.jsonGet(anything, '/app/opts');
    const headers = phone.http.requests[0]!.headers;
    for (const name of ['x-idfa', 'x-idfv', 'x-imei', 'x-aaid', 'x-mac', 'x-oaid', 'x-android-id', 'token']) {
      expect(headers).not.toHaveProperty(name);
    }
  });

  // Half hours are cut toward zero: -330 is 5.5 hours ahead and sends `5`, while 210 is 3.5 hours
  // behind and sends `-3`, where rounding down would give `-4`.
  it.each([
    [-330, '5'],
    [210, '-3'],
    [0, '0'],
  ])('a time-zone offset of %d minutes behind UTC sends %s', async (minutes, header) => {
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(minutes);
    const phone = await phoneAnswering(jsonResponse({ code: 0 }));
    await ServiceLocator.jsonGet(anything, '/app/opts');
    expect(phone.http.requests[0]!.headers['x-time-zone-offset']).toBe(header);
  });

  it('sends no "token" for an empty token, and the token read when the client was made', async () => {
    const phone = await phoneAnswering(jsonResponse({ code: 0 }), { secure: { 'jwt.token': '' } });
    await ServiceLocator.jsonGet(anything, '/app/opts');
    expect(phone.http.requests[0]!.headers).not.toHaveProperty('token');

    // The stored token changes after the client is made, and the client still sends `old`, because
    // `JwtInterceptor` holds the value it was constructed with. A token stored later needs a new
    // client.
    phone.secureStore.values.set('jwt.token', 'old');
    const client = await ServiceLocator.createClient();
    phone.secureStore.values.set('jwt.token', 'new');
    await client.get('/app/opts');
    // Index 1, because the call with the empty token above was recorded first.
    expect(phone.http.requests[1]!.headers.token).toBe('old');
  });

  it('keeps a "user-agent" the request already carries', async () => {
    const phone = await phoneAnswering(jsonResponse({ code: 0 }));
    const client = await ServiceLocator.createClient();
    await client.get('/app/opts', { headers: { 'user-agent': 'own agent' } });
    // The value arrives with its space intact: `UserAgentInterceptor` percent-encodes only the
    // phone's own agent and leaves a header that is already set alone.
    expect(phone.http.requests[0]!.headers['user-agent']).toBe('own agent');
  });

  it('a failing device-state question fails the call before anything is sent', async () => {
    const phone = await phoneAnswering(jsonResponse({ code: 0 }), { kits: { 'Device.isSimMounted': { error: 'channel gone' } } });
    await expect(ServiceLocator.jsonGet(anything, '/app/opts')).rejects.toThrow('channel gone');
    // The device state is asked for before the request goes out, so a failing answer stops the
    // call instead of sending it with part of its headers.
    expect(phone.http.requests).toHaveLength(0);
  });
});

// Registered while the file loads, so it covers the tests above as well. A mocked
// `getTimezoneOffset` left in place would alter the time-zone header of later tests.
afterEach(() => jest.restoreAllMocks());
