/*
 * Checks the WeChat and Apple sign-in flows of `SocialClub` against an in-memory phone that
 * `launch` supplies for each test. A WeChat test starts `wechatAuth`, lets it reach its listener
 * with `settle`, then plays an answer, a stream failure or a lifecycle change through `phone` and
 * awaits the result. Apple tests work on the phone's prepared answer instead. `SocialClub` is a
 * singleton, so it is reset around each test.
 */
import { createHash } from 'crypto';

import { PlatformException } from '#/platform/platform_exception';
import { AppleAuthorizationError } from '#/platform/social';
import type { MemoryPhone } from '#/platform/memory/memory_phone';
import { launch } from '#/testing/launch';

import { appleLoginBody, createNonce, NONCE_CHARSET, SocialClub, wechatLoginBody } from './social_club';

let phone: MemoryPhone;

/** Lets the awaits before the WeChat request run. */
const settle = async () => {
  // Turns of the promise queue, not timers, so this also works while the fake clock is on.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(async () => {
  // The instance binds its lifecycle listener and registration to the platform when it is made, so
  // the old one has to go before the new phone is used.
  SocialClub.reset();
  phone = await launch({ system: 'ios' });
});

afterEach(() => {
  // Runs before the real clock returns, so that grace timers made on the fake clock are cleared by
  // that same clock.
  SocialClub.reset();
  jest.useRealTimers();
});

describe('SocialClub WeChat', () => {
  it('registers the flavor with WeChat once, when first used', async () => {
    expect(SocialClub.instance).toBe(SocialClub.instance);
    expect(phone.wechat.registrations).toEqual([{ appId: 'wx0123456789abcdef', universalLink: 'https://example.test/app/' }]);
  });

  it.each<[string, { errCode: number; errStr?: string; code?: string }, unknown]>([
    ['0 completes with the answer', { errCode: 0, code: 'wx-code' }, { errCode: 0, code: 'wx-code' }],
    ['-2 (cancelled) completes with nothing', { errCode: -2, errStr: 'cancel' }, undefined],
  ])('error code %s', async (_name, response, expected) => {
    const auth = SocialClub.instance.wechatAuth();
    await settle();
    expect(phone.wechat.authScopes).toEqual(['snsapi_userinfo']);
    phone.wechat.respond(response);
    await expect(auth).resolves.toEqual(expected);
    // The listener is stopped before the promise completes, so none is left once the await
    // returns.
    expect(phone.wechat.listenerCount).toBe(0);
  });

  it('any other code fails "FAILED" with the code and the message, "-1: " without one', async () => {
    const auth = SocialClub.instance.wechatAuth();
    await settle();
    // Without `errStr` the text after the colon is empty, which leaves "-1: " with its trailing
    // space.
    phone.wechat.respond({ errCode: -1 });
    const error: unknown = await auth.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'FAILED', message: '-1: ' });

    const denied = SocialClub.instance.wechatAuth();
    await settle();
    phone.wechat.respond({ errCode: -4, errStr: 'auth denied' });
    await expect(denied).rejects.toMatchObject({ message: '-4: auth denied' });
  });

  it('only the first answer counts, and a failing answer stream fails the authorisation', async () => {
    const auth = SocialClub.instance.wechatAuth();
    await settle();
    // The failure settles the promise first; the answer on the next line finds it done and changes
    // nothing.
    phone.wechat.fail(new Error('stream broke'));
    phone.wechat.respond({ errCode: 0, code: 'late' });
    await expect(auth).rejects.toThrow('stream broke');
  });

  it('a new authorisation ends the pending one with nothing', async () => {
    const first = SocialClub.instance.wechatAuth();
    await settle();
    // This call first awaits the registration, then cancels the pending one and only then listens,
    // so "c2" can reach only the second.
    const second = SocialClub.instance.wechatAuth();
    await expect(first).resolves.toBeUndefined();
    await settle();
    phone.wechat.respond({ errCode: 0, code: 'c2' });
    await expect(second).resolves.toMatchObject({ code: 'c2' });
  });

  it('back in the foreground, an answer within a second is delivered; after it the wait ends with nothing', async () => {
    jest.useFakeTimers();
    const club = SocialClub.instance;
    const answered = club.wechatAuth();
    await settle();
    phone.emitLifecycle('resumed');
    // One millisecond short of the 1000 ms grace. This first timer stays armed and fires during
    // the second half, where it does nothing because the pending authorisation is no longer its
    // own.
    jest.advanceTimersByTime(999);
    phone.wechat.respond({ errCode: 0, code: 'in time' });
    await expect(answered).resolves.toMatchObject({ code: 'in time' });

    const abandoned = club.wechatAuth();
    await settle();
    phone.emitLifecycle('resumed');
    jest.advanceTimersByTime(1000);
    await expect(abandoned).resolves.toBeUndefined();
    expect(phone.wechat.listenerCount).toBe(0);
  });

  it('builds the sign-in body from the answer', () => {
    expect(wechatLoginBody({ errCode: 0, code: 'c' })).toEqual({ loginType: 'wx', code: 'c' });
  });
});

describe('SocialClub Apple', () => {
  it('draws a nonce of 32 characters of the 64-character set, which has no "W"', () => {
    expect(NONCE_CHARSET).toHaveLength(64);
    expect(new Set(NONCE_CHARSET).size).toBe(64);
    expect(NONCE_CHARSET).not.toContain('W');
    // Bytes 0 to 255 over eight nonces: every character comes out exactly four times.
    const nonces = Array.from({ length: 8 }, (_, part) =>
      createNonce((count) => Uint8Array.from({ length: count }, (_, i) => part * 32 + i)),
    );
    // Part 2 with i = 1 gives byte 65, and 65 & 63 = 1 picks "1"; bytes 1, 129 and 193 pick it
    // too, hence four of each.
    expect(nonces.map((nonce) => nonce.length)).toEqual(Array(8).fill(32));
    const counts = new Map<string, number>();
    for (const char of nonces.join('')) counts.set(char, (counts.get(char) ?? 0) + 1);
    expect([...counts.keys()].sort()).toEqual([...NONCE_CHARSET].sort());
    expect(new Set(counts.values())).toEqual(new Set([4]));
  });

  it('passes the SHA-256 of the raw nonce as 64 hex digits with the e-mail and full-name scopes, and keeps the raw one for the server', async () => {
    phone.appleSignIn.answer = {
      credential: { userIdentifier: 'u1', identityToken: 'id.token', email: 'a@b.test', givenName: 'G', familyName: 'F' },
    };
    const result = await SocialClub.instance.appleAuth();
    const request = phone.appleSignIn.requests[0]!;
    expect(result?.nonce).toMatch(/^[0-9A-VX-Za-z\-._]{32}$/);
    expect(request.nonce).toMatch(/^[0-9a-f]{64}$/);
    // Hashed again with Node's own crypto, so the phone's digest is compared with an independent
    // one.
    expect(request.nonce).toBe(createHash('sha256').update(result!.nonce, 'utf8').digest('hex'));
    expect(request.scopes).toEqual(['email', 'fullName']);
    expect(appleLoginBody(result!)).toEqual({
      loginType: 'apple',
      identityToken: 'id.token',
      email: 'a@b.test',
      familyName: 'F',
      givenName: 'G',
      nonce: result!.nonce,
    });
  });

  it('completes with nothing when the user cancels and fails on any other error', async () => {
    // No answer is set here; `appleAuth` gives undefined only for an error with code "canceled",
    // so that is how the memory phone behaves by default.
    await expect(SocialClub.instance.appleAuth()).resolves.toBeUndefined();
    phone.appleSignIn.answer = { error: new AppleAuthorizationError('failed', 'The authorization attempt failed') };
    await expect(SocialClub.instance.appleAuth()).rejects.toThrow('The authorization attempt failed');
  });

  it('is available only on iOS, when the service says yes', async () => {
    expect(await SocialClub.instance.isAppleAvailable()).toBe(true);
    phone.appleSignIn.available = false;
    expect(await SocialClub.instance.isAppleAvailable()).toBe(false);
    // The Android answer comes from the system check alone, before the Apple service is asked.
    SocialClub.reset();
    await launch({ system: 'android' });
    expect(await SocialClub.instance.isAppleAvailable()).toBe(false);
  });
});
