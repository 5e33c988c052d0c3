/*
 * Drives `Session` against an in-memory phone whose HTTP answers come from a table of routes.
 * `start` launches the phone, creates the session and records which user is held at each
 * notification. The tests then call a sign-in, opening or sign-out method and check what it left
 * in the secure store, the preferences, the request log and the crash reports. Sign-in and app
 * opening leave the profile fetch running in the background, so tests that depend on its outcome
 * poll with `until` before they assert.
 */
import type { HttpRequest } from '#/platform/http';
import { jsonResponse } from '#/platform/memory/memory_http';
import type { MemoryPhone, MemoryPhoneData } from '#/platform/memory/memory_phone';
import { User } from '#/services/api/model/user';
import { apiRoutes, until, type RouteAnswer } from '#/testing/api_routes';
import { launch } from '#/testing/launch';

import { Session } from './session';

const jwt = (token: string) => jsonResponse({ code: 0, data: { token, expire: 3600 } });
const profile = (userCode: number | null, username = `user ${userCode}`) =>
  jsonResponse({ code: 0, data: { username, headUrl: 'https://img.example.test/a.png', userCode } });

/**
 * The listener is attached before the test makes its first call, so `seen` starts with the first
 * notification that call causes. Preset preferences and tokens go in through `data`.
 */
async function start(routes: Record<string, RouteAnswer>, data: MemoryPhoneData = {}) {
  const phone = await launch({ ...data, http: apiRoutes(routes) });
  const session = new Session();
  // The user held at every notification.
  const seen: (number | undefined | 'none')[] = [];
  // 'none' keeps a missing user apart from a user who is held but has no `userCode`.
  session.addListener(() => seen.push(session.user === undefined ? 'none' : session.user.userCode));
  return { phone, session, seen };
}

/**
 * Reads the secure store directly instead of asking the session, so it shows what was really
 * written; undefined means no entry.
 */
const token = (phone: MemoryPhone) => phone.secureStore.values.get('jwt.token');
const paths = (phone: MemoryPhone) => phone.http.requests.map((r: HttpRequest) => `${r.method} ${new URL(r.url).pathname}`);

describe('Session sign-in', () => {
  // The last column is the user seen at each notification. 1 comes from the profile fetched before
  // signing in and 2 from the one fetched after it. In between, `changeUser(undefined)` gives
  // 'none', while the social sign-in only calls `notifyListeners`, so user 1 is seen a second
  // time.
  it.each<[string, (session: Session) => Promise<void>, string, (number | 'none')[]]>([
    ['anonymous sign-in empties the user first', (s) => s.fetchAnonymousAuth(), 'POST /app/login2', [1, 'none', 2]],
    ['account sign-in empties the user first', (s) => s.fetchAccountAuth({ userName: 'u', password: 'p' }), 'POST /app/login4', [1, 'none', 2]],
    ['social sign-in keeps the user until the new profile', (s) => s.fetchSocialAuth({ loginType: 'wx', code: 'c' }), 'POST /app/login3', [1, 1, 2]],
  ])('%s, stores the token and then the profile', async (_name, signIn, path, users) => {
    // The profile route is a function, so it reads `code` at each request; raising it to 2 makes
    // the second profile distinguishable from the first.
    let code = 1;
    const { phone, session, seen } = await start({ [path]: jwt('t-new'), 'GET /app/user/userInfo': () => profile(code) });
    await session.fetchUserInfo();
    code = 2;
    await signIn(session);
    expect(token(phone)).toBe('t-new');
    // The sign-in promise resolves before the new profile arrives, so the test waits for the
    // expected number of notifications.
    await until(() => seen.length === users.length, 'the new profile');
    expect(seen).toEqual(users);
    // Only the lite copy is kept: the name and picture are null although the profile answer
    // carried both.
    expect(phone.prefs.get('user.lite')).toBe('{"username":null,"headUrl":null,"userCode":2}');
    expect(phone.crashBridge.userId).toBe('2');
    expect(phone.http.requests.at(-1)?.headers.token).toBe('t-new');
  });

  it('sends the account body and the stored token with the sign-in itself', async () => {
    const { phone, session } = await start(
      { 'POST /app/login4': jwt('t2'), 'GET /app/user/userInfo': profile(5) },
      { secure: { 'jwt.token': 't1' } },
    );
    await session.fetchAccountAuth({ userName: 'u', password: 'p' });
    // The sign-in is the first request and still carries 't1', because `storeToken` runs only once
    // its answer has arrived.
    const login = phone.http.requests[0]!;
    expect([login.body, login.headers.token]).toEqual(['{"userName":"u","password":"p"}', 't1']);
  });

  it('stores nothing when the sign-in fails or answers no token', async () => {
    const { phone, session, seen } = await start({
      'POST /app/login4': jsonResponse({ code: 1002, msg: '密码错误' }),
      'POST /app/login3': jsonResponse({ code: 0, data: {} }),
    });
    await expect(session.fetchAccountAuth({ userName: 'u', password: 'x' })).rejects.toMatchObject({ msg: '密码错误' });
    // This answer succeeds but has no token, so the error comes from `storeToken` and not from the
    // call itself.
    await expect(session.fetchSocialAuth({ loginType: 'wx', code: 'c' })).rejects.toThrow('carries no token');
    expect(token(phone)).toBeUndefined();
    // Storing the token comes before any notification, so a failure there leaves listeners
    // uncalled.
    expect(seen).toEqual([]);
  });

  it('signs in anonymously only without a user or a token that is not empty', async () => {
    const empty = await start({ 'POST /app/login2': jwt('t'), 'GET /app/user/userInfo': profile(3) }, { secure: { 'jwt.token': '' } });
    expect(empty.session.isSignedIn).toBe(false);
    await empty.session.fetchAnonymousAuthIfNeedLazy();
    expect(token(empty.phone)).toBe('t');
    // The stored token alone is enough here; the background profile fetch need not have finished.
    expect(empty.session.isSignedIn).toBe(true);

    const stored = await start({}, { secure: { 'jwt.token': 'kept' } });
    await stored.session.fetchAnonymousAuthIfNeedLazy();
    expect(stored.phone.http.requests).toHaveLength(0);
  });
});

describe('Session profile and opening', () => {
  it('a profile without "userCode" gives the crash reports the user id "0" and no current user', async () => {
    const { phone, session } = await start({ 'GET /app/user/userInfo': profile(null, 'anon') });
    await session.fetchUserInfo();
    expect(session.user?.username).toBe('anon');
    // A missing `userCode` falls back to 0 before it is turned into a string.
    expect(phone.crashBridge.userId).toBe('0');
    expect(User.current).toBeUndefined();
  });

  it('a failing profile fetch after sign-in reaches the crash reports and leaves a token without user', async () => {
    const { phone, session } = await start({ 'POST /app/login2': jwt('t'), 'GET /app/user/userInfo': jsonResponse({ code: 0 }) });
    await session.fetchAnonymousAuth();
    // The sign-in itself resolves. The missing user is detected after `retry` has returned, so the
    // fetch is not repeated and exactly one report arrives.
    await until(() => phone.crashReports.length === 1, 'the crash report');
    expect(phone.crashReports[0]!.message).toContain('The profile answer carries no user');
    expect([session.user, session.isSignedIn]).toEqual([undefined, true]);
  });

  it('opening the app refreshes the token and fetches the profile with the token stored before', async () => {
    const { phone, session } = await start(
      { 'POST /app/refresh': jwt('t-refreshed'), 'GET /app/user/userInfo': profile(8) },
      { secure: { 'jwt.token': 't-old' } },
    );
    await session.fetchOpenApp();
    await until(() => token(phone) === 't-refreshed' && session.user !== undefined, 'refresh and profile');
    // The two requests run side by side, so the paths are sorted to keep the check independent of
    // their order.
    expect(paths(phone).sort()).toEqual(['GET /app/user/userInfo', 'POST /app/refresh']);
    expect(phone.http.requests.map((r) => r.headers.token)).toEqual(['t-old', 't-old']);
  });

  it('opening the app does nothing when not signed in, and a failed refresh keeps the old token', async () => {
    const fresh = await start({});
    await fresh.session.fetchOpenApp();
    expect(fresh.phone.http.requests).toHaveLength(0);

    const { phone, session } = await start(
      { 'POST /app/refresh': jsonResponse({ code: 401, msg: 'expired' }), 'GET /app/user/userInfo': profile(8) },
      { secure: { 'jwt.token': 't-old' } },
    );
    await session.fetchOpenApp();
    // Code 401 does not count as a rejected token, so the error is rethrown into the crash reports
    // while the separate profile fetch still succeeds.
    await until(() => phone.crashReports.length === 1 && session.user !== undefined, 'the refresh failure');
    expect(token(phone)).toBe('t-old');
  });
});

describe('a token the server rejects', () => {
  it.each([
    [2003, 'expired'],
    [2002, 'revoked'],
  ])('(%s, %s) is forgotten with the user, and the next start signs in anonymously', async (code) => {
    const rejected = jsonResponse({ code, msg: '登录已失效，请重新登录' });
    const { phone, session } = await start(
      { 'POST /app/refresh': rejected, 'GET /app/user/userInfo': rejected, 'POST /app/login2': jwt('t-fresh') },
      { prefs: { 'user.lite': '{"userCode":7}' }, secure: { 'jwt.token': 't-old' } },
    );
    await session.fetchOpenApp();
    // `clear` removes the lite user before the token, so once the token is gone the preference is
    // gone too.
    await until(() => token(phone) === undefined, 'the token to be forgotten');
    expect([phone.prefs.has('user.lite'), session.isSignedIn]).toEqual([false, false]);

    // A second session on the same phone plays the next start: it holds no user and finds no
    // token.
    const next = new Session();
    await next.fetchAnonymousAuthIfNeedLazy();
    expect(token(phone)).toBe('t-fresh');
    expect(paths(phone)).toContain('POST /app/login2');
    // Not a fault: nothing reaches the crash reports.
    expect(phone.crashReports).toHaveLength(0);
  });

  it('a token stored while the rejected call was on its way is kept', async () => {
    // Holds the resolver of the pending answer, so the test decides when the rejection arrives;
    // being set also shows that the request was made.
    let answer: (() => void) | undefined;
    const { phone, session } = await start(
      {
        'GET /app/user/userInfo': () =>
          new Promise((resolve) => (answer = () => resolve(jsonResponse({ code: 2003, msg: '登录已过期，请重新登录' })))),
      },
      { secure: { 'jwt.token': 't-old' } },
    );
    const fetching = session.fetchUserInfo();
    await until(() => answer !== undefined, 'the profile request');
    // `forgetRejectedToken` noted 't-old' before the call. It now finds 't-new' stored, so it
    // skips `clear`.
    await phone.secureStore.setItem('jwt.token', 't-new');
    answer!();
    await fetching;
    expect(token(phone)).toBe('t-new');
  });
});

describe('Session sign-out', () => {
  const signedIn: MemoryPhoneData = { prefs: { 'user.lite': '{"userCode":7}' }, secure: { 'jwt.token': 't' } };

  it('clear() removes the user and the token and notifies, without a server call', async () => {
    const { phone, session, seen } = await start({ 'GET /app/user/userInfo': profile(7) }, signedIn);
    await session.fetchUserInfo();
    // Empties the log so that the final count covers `clear` alone.
    phone.http.requests.length = 0;
    await session.clear();
    expect([phone.prefs.has('user.lite'), token(phone), session.isSignedIn]).toEqual([false, undefined, false]);
    expect(seen).toEqual([7, 'none']);
    expect(phone.http.requests).toHaveLength(0);
  });

  it('cancelAccount clears only once the server accepted', async () => {
    let accepted = false;
    const { phone, session } = await start(
      { 'GET /app/position/userClose': () => jsonResponse(accepted ? { code: 0 } : { code: 1, msg: '注销失败' }) },
      signedIn,
    );
    // The refusal throws before `clear` is reached, so both stored entries survive.
    await expect(session.cancelAccount()).rejects.toMatchObject({ msg: '注销失败' });
    expect([phone.prefs.has('user.lite'), token(phone)]).toEqual([true, 't']);
    accepted = true;
    await session.cancelAccount();
    expect([phone.prefs.has('user.lite'), token(phone), session.isSignedIn]).toEqual([false, undefined, false]);
  });
});
