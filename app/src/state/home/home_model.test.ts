/*
 * Drives the home's start-up from the splash to the finished home, and then the reports that go on
 * in the background. `start` launches a memory phone with scripted server answers, begins
 * `tryInit` without waiting for it, and hands back what a case needs to steer it. The recording
 * navigator and the fake screens write to one shared log, so the order of pages and dialogs can be
 * compared as a single list. Time is faked: a case moves the clock itself, and first awaits `done`
 * when it wants the reports that follow the start-up.
 */
import { Session } from '#/state/session/session';
import { Environment } from '#/environment/environment';
import type { HttpRequest } from '#/platform/http';
import { HttpTransportError } from '#/platform/http';
import { jsonResponse } from '#/platform/memory/memory_http';
import type { MemoryPhone, MemoryPhoneData } from '#/platform/memory/memory_phone';
import { Opts } from '#/services/api/model/opts';
import { apiRoutes, type RouteAnswer } from '#/testing/api_routes';
import { launch } from '#/testing/launch';
import type { RouteArguments } from '#/widgets/routes/app_route';

import { HomeModel, type LaunchContext, type LaunchNavigator, type LaunchScreens } from './home_model';

/** A navigator that records what the start-up does; a replaced page stays until the test closes it. */
class RecordingNavigator implements LaunchNavigator {
  readonly log: string[] = [];
  /**
   * Filled by replacements only, so index 0 belongs to the first replaced page and not to the
   * pushed splash.
   */
  readonly args: RouteArguments[] = [];
  /**
   * The resolver of each replaced page by route name; a second replacement with the same name
   * would take the place of the first.
   */
  private readonly open = new Map<string, () => void>();

  pushNamed(name: string): Promise<unknown> {
    this.log.push(`push ${name}`);
    // Never settles, as the splash has no result here. A start-up that awaited the push would
    // hang, and the case would fail.
    return new Promise(() => undefined);
  }

  replaceNamed(name: string, args: RouteArguments = {}): Promise<unknown> {
    this.log.push(`replace ${name}`);
    this.args.push(args);
    // Settles only through `close`, which separates the pages the start-up waits for (the
    // permission page) from those it does not (the ad and guide pages).
    return new Promise((resolve) => this.open.set(name, () => resolve(undefined)));
  }

  pop(): void {
    this.log.push('pop');
  }

  close(name: string): void {
    const close = this.open.get(name);
    // Closing a page that was never opened fails at once with its name, instead of leaving the
    // case to wait for a start-up that cannot go on.
    if (close === undefined) throw new Error(`${name} is not open`);
    close();
  }
}

const jwt = jsonResponse({ code: 0, data: { token: 'anon-token', expire: 3600 } });
const profile = jsonResponse({ code: 0, data: { username: '游客', headUrl: null, userCode: 7 } });

interface Started {
  phone: MemoryPhone;
  model: HomeModel;
  navigator: RecordingNavigator;
  log: string[];
  done: Promise<void>;
  retry: { action?: () => Promise<void>; closed?: () => void };
}

/** Runs the start-up on a memory phone whose server answers the options `opts` (null: no connection). */
async function start(
  opts: Record<string, unknown> | null | RouteAnswer,
  data: MemoryPhoneData = {},
  extraRoutes: Record<string, RouteAnswer> = {},
): Promise<Started> {
  // The options are held statically, so those loaded by an earlier case must go before this one
  // starts.
  Opts.reset();
  // A function is used as the route's answer as it stands, a record is wrapped as a successful
  // reply, and null throws a transport error on every request.
  const optsAnswer: RouteAnswer =
    typeof opts === 'function'
      ? opts
      : () => {
          if (opts === null) throw new HttpTransportError('network', 'offline');
          return jsonResponse({ code: 0, data: opts });
        };
  // Order matters in both spreads: `http` comes after the case's data, and the extra routes come
  // last so that they replace a default answer of the same name.
  const phone = await launch({
    ...data,
    http: apiRoutes({
      'GET /app/opts': optsAnswer,
      'GET /app/user/userActive': jsonResponse({ code: 0, data: { clickChannelId: null } }),
      'POST /app/login2': jwt,
      'GET /app/user/userInfo': profile,
      'POST /app/refresh': jwt,
      ...extraRoutes,
    }),
  });
  const navigator = new RecordingNavigator();
  const log = navigator.log;
  const retry: Started['retry'] = {};
  const screens: LaunchScreens = {
    showRetryDialog: (action) => {
      log.push('retry dialog');
      retry.action = action;
      // The promise stays open until the case calls `retry.closed`. Running the action does not
      // close this dialog, so the two steps can be checked apart.
      return new Promise<void>((resolve) => (retry.closed = resolve));
    },
    showConsentIfNeed: async () => void log.push('consent'),
    splashAdArgument: (ad) => ({ key: undefined, ad }),
  };
  const model = new HomeModel();
  const context: LaunchContext = { navigator, screens, session: new Session() };
  // Not awaited: most cases look at the log while the start-up is still held. It is returned
  // inside an object because an async function that returned the promise itself would wait for it.
  const done = model.tryInit(context);
  return { phone, model, navigator, log, done, retry };
}

/**
 * Query strings are dropped, so a case compares method and path only.
 */
const paths = (phone: MemoryPhone) => phone.http.requests.map((r: HttpRequest) => `${r.method} ${new URL(r.url).pathname}`);

/** Lets every pending promise and timer of the start-up run. */
const settle = () => jest.advanceTimersByTimeAsync(5000);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('HomeModel.tryInit on a first start', () => {
  it('"abc" absent on Android: splash, consent, the permission page until it closes, then the home and the reports', async () => {
    const { phone, model, navigator, log, done } = await start({});
    await settle();
    expect(log).toEqual(['push /splash', 'consent', 'replace /permissions_page']);
    // Five seconds have passed and the home is still not ready, so it is the open page that holds
    // the start-up and not a timer.
    expect(model.initialised).toBe(false);
    // The ads are initialised before the consent pop-up and the permission page, so the kit has
    // been started while that page is still open.
    expect(phone.adBridge.starts).toHaveLength(1);

    navigator.close('/permissions_page');
    await done;
    expect(model.initialised).toBe(true);
    expect(model.pageController?.page).toBe(0);
    expect(phone.prefs.get('app.is_first_start')).toBe(false);
    // `tryInit` does not wait for the identifiers or the reports that follow them; they need a
    // further run of the clock after `done`.
    await settle();
    expect(paths(phone)).toEqual(
      expect.arrayContaining(['GET /app/opts', 'GET /app/user/userActive', 'POST /app/login2', 'GET /app/user/userInfo']),
    );
    // This flag is written after the activation was answered, so it also shows that the report
    // succeeded.
    expect(phone.prefs.get('advertising_id_info.is_reported')).toBe(true);
    expect(phone.calls).toEqual(expect.arrayContaining(['AdvertisingIdManager.getAdvertisingIdInfo', 'Oaid.getOaid']));
    // No system permission is asked for on Android: each feature asks when it is used.
    expect(phone.calls.filter((call) => call.startsWith('permissions.'))).toEqual([]);
  });

  it.each<[string, MemoryPhoneData['system'], string[]]>([
    ['Android', 'android', []],
    ['iOS', 'ios', ['permissions.status(microphone)', 'permissions.requestMultiple(microphone)']],
  ])('"abc" 2 on %s: no consent, the guide page over the splash, the home 400 ms later', async (_name, system, permissionCalls) => {
    const { phone, model, log, done } = await start({ abc: 2 }, {
      system,
      permissions: { microphone: { status: 'denied', answer: 'granted' } },
    });
    // One millisecond short of `STARTER_WAIT_MS`: the guide page is already up, but the home must
    // not be ready yet.
    await jest.advanceTimersByTimeAsync(399);
    expect(log).toEqual(['push /splash', 'replace /starter']);
    expect(model.initialised).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(model.initialised).toBe(true);
    // Only the iOS run asks, and it asks for the microphone, which this phone first reports as
    // denied.
    expect(phone.calls.filter((call) => call.startsWith('permissions.'))).toEqual(permissionCalls);
  });
});

describe('HomeModel.tryInit on a later start', () => {
  // The stored false is what selects the later-start path; an absent value counts as a first
  // start.
  const later: MemoryPhoneData = { prefs: { 'app.is_first_start': false, 'env.open_app_times': 5 } };

  it('with a splash ad: the splash is replaced by the ad page, which the start-up does not wait for', async () => {
    const { model, navigator, log, done } = await start({}, later);
    // Nobody closes the ad page, so `done` could not settle if the start-up awaited that
    // replacement.
    await done;
    expect(log).toEqual(['push /splash', 'replace /splash_ad']);
    expect(navigator.args[0]?.ad).toMatchObject({ slotId: '887000000' });
    expect(model.initialised).toBe(true);
  });

  it.each<[string, Record<string, unknown>, MemoryPhoneData]>([
    ['the server switched splash ads off', { adConfig: { splashAd2: { slotId: 's', enable: false } } }, later],
    ['an iPhone', {}, { ...later, system: 'ios' }],
  ])('without an ad (%s): the splash is popped', async (_name, opts, data) => {
    const { log, done } = await start(opts, data);
    await done;
    expect(log).toEqual(['push /splash', 'pop']);
  });

  it('options failing: the retry dialog holds the start-up until a retry loads them', async () => {
    // The route reads this variable at each request, so the case can bring the server back between
    // two retries.
    let online = false;
    const { model, log, done, retry } = await start(() => {
      if (!online) throw new HttpTransportError('network', 'offline');
      return jsonResponse({ code: 0, data: {} });
    }, later);
    await settle();
    expect(log).toEqual(['push /splash', 'retry dialog']);
    const failed = retry.action?.();
    // The expectation is attached before the clock moves. Otherwise the promise could reject while
    // nothing handles it, and the run would report an unhandled rejection.
    const failure = expect(failed).rejects.toThrow('offline');
    await settle();
    await failure;
    expect(model.initialised).toBe(false);

    online = true;
    await retry.action?.();
    // A successful load is not enough by itself: `tryInit` awaits the dialog, so it goes on only
    // when the dialog closes.
    retry.closed?.();
    await done;
    expect(log).toEqual(['push /splash', 'retry dialog', 'replace /splash_ad']);
    expect(model.initialised).toBe(true);
  });
});

describe('the background reports after the start-up', () => {
  const later: MemoryPhoneData = { prefs: { 'app.is_first_start': false, 'env.open_app_times': 5 } };

  it('an activation already reported is not sent again', async () => {
    // With the flag already true, `reportActivation` returns before it makes a request.
    const { phone, done } = await start({}, { prefs: { ...later.prefs, 'advertising_id_info.is_reported': true } });
    await done;
    await settle();
    expect(paths(phone)).not.toContain('GET /app/user/userActive');
  });

  it('"abc" 1 skips the anonymous sign-in', async () => {
    const { phone, done } = await start({ abc: 1 }, later);
    await done;
    await settle();
    // The value 1 affects only the sign-in; the activation report is sent all the same.
    expect(paths(phone)).toContain('GET /app/user/userActive');
    expect(paths(phone)).not.toContain('POST /app/login2');
  });

  it('the attributed channel replaces the installation\'s; a signed-in user has the token refreshed', async () => {
    const { phone, done } = await start({}, { ...later, secure: { 'jwt.token': 'old' } }, {
      'GET /app/user/userActive': jsonResponse({ code: 0, data: { clickChannelId: 'douyin-ad' } }),
    });
    await done;
    await settle();
    // The new channel must reach both the running environment and the preferences, so that this
    // launch and the next one use it.
    expect(Environment.channelId).toBe('douyin-ad');
    expect(phone.prefs.get('env.channel_id')).toBe('douyin-ad');
    expect(paths(phone)).toContain('POST /app/refresh');
    expect(paths(phone)).not.toContain('POST /app/login2');
  });

  it('a failing activation is tried 10 times, reported, and left for the next launch', async () => {
    const { phone, done } = await start({}, later, {
      'GET /app/user/userActive': jsonResponse({ code: 500, msg: 'busy' }),
    });
    await done;
    // Ten attempts have nine pauses of at most one second each, so 20 seconds cover them all and
    // would also reveal an eleventh request.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(paths(phone).filter((path) => path === 'GET /app/user/userActive')).toHaveLength(10);
    // The flag is set only after `retry` returns. With all attempts failed it stays absent, and
    // the next launch reports again.
    expect(phone.prefs.has('advertising_id_info.is_reported')).toBe(false);
    expect(phone.crashReports.some((report) => report.message.includes('busy'))).toBe(true);
  });

  it('stored identifiers that do not decode are read again from the kits and overwritten, reported once', async () => {
    // The two values fail at different points: the first is not JSON at all, while the second
    // parses but is an array that the decoder rejects.
    const { phone, done } = await start({}, { prefs: { ...later.prefs, 'env.supplier': '{bad', 'env.advertising_id_info': '[]' } });
    await done;
    await settle();
    expect(JSON.parse(String(phone.prefs.get('env.supplier')))).toMatchObject({ is_supported: false });
    expect(JSON.parse(String(phone.prefs.get('env.advertising_id_info')))).toMatchObject({ is_limit_ad_tracking_enabled: true });
    const reports = phone.crashReports.filter((report) => report.message.includes('does not decode'));
    // Picks the quoted key out of each message. One entry per key shows that repeated reads of the
    // same bad text were reported once; sorting makes the order of the reports irrelevant.
    expect(reports.map((report) => report.message.match(/"([^"]+)"/)?.[1]).sort()).toEqual(['env.advertising_id_info', 'env.supplier']);
    // These errors are found while the environment is being read. Had they been sent at once, they
    // would lack the app id and channel.
    expect(reports.every((report) => report.appId === 'a1a1a1a1a1' && report.channel === 'official')).toBe(true);
  });
});
