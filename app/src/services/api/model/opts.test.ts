/*
 * Checks the remote options from decoding to use: how `abc` drives the two flags of
 * `FeatureAgency`, how a record is written back, and what a failed load leaves behind. `serve`
 * launches a phone whose options route gives the chosen answer, and `Opts.fetchOpts` then puts the
 * record into `Opts.global`. That record is static and outlives a test, so `serve` clears it
 * before each launch.
 */
import { jsonResponse } from '#/platform/memory/memory_http';
import { FeatureAgency } from '#/services/feature_agency';
import { apiRoutes, type RouteAnswer } from '#/testing/api_routes';
import { launch } from '#/testing/launch';

import { Opts } from './opts';

async function serve(answer: RouteAnswer) {
  Opts.reset();
  return launch({ http: apiRoutes({ 'GET /app/opts': answer }) });
}

// Only one test installs fake timers; restoring them here also covers the case where it fails
// halfway.
afterEach(() => jest.useRealTimers());

describe('Opts and FeatureAgency', () => {
  it.each<[string, Record<string, unknown> | null, boolean, boolean]>([
    ['no record loaded', null, false, false],
    ['a record without "abc"', {}, false, false],
    ['"abc" 1', { abc: 1 }, true, false],
    ['"abc" 2', { abc: 2 }, false, true],
    ['"abc" 3', { abc: 3 }, false, false],
  ])('%s: reviewing %p, being expanded %p', async (_name, data, reviewing, expanded) => {
    await serve(jsonResponse({ code: 0, data }));
    // The first row skips the fetch, so both flags are read while `Opts.global` is still
    // undefined.
    if (data !== null) await Opts.fetchOpts();
    expect([FeatureAgency.isReviewing, FeatureAgency.isBeingExpanded]).toEqual([reviewing, expanded]);
  });

  it('writes back every key, absent ones as null, each ad slot under its own key', () => {
    const json = {
      adConfig: { splashAd2: { slotId: '887', limit: 3 } },
      switchMap: { type1: 1, type10: 0 },
      abc: 2,
      a: 'x',
    };
    // `type10` must stay 0: only absent or null values are written as null, so a switch that is
    // off remains distinct from one the server never sent.
    expect(Opts.fromJson(json).toJson()).toEqual({
      adConfig: {
        splashAd1: null,
        splashAd2: { slotId: '887', limit: 3, enable: null },
        splashAd3: null,
        splashAd4: null,
        splashAd5: null,
      },
      switchMap: { type1: 1, type2: null, type3: null, type4: null, type5: null, type6: null, type7: null, type8: null, type9: null, type10: 0 },
      abc: 2,
      a: 'x',
      b: null,
      c: null,
      d: null,
      e: null,
    });
    expect(Opts.fromJson({}).toJson()).toMatchObject({ adConfig: null, switchMap: null, abc: null });
  });

  it.each([
    ['an ad slot without "slotId"', { adConfig: { splashAd3: { limit: 1 } } }, '"slotId" is required'],
    ['an ad slot whose "enable" is not a boolean', { adConfig: { splashAd1: { slotId: '1', enable: 1 } } }, '"enable" must be a boolean'],
  ])('%s makes the whole record fail to decode', (_name, json, message) => {
    expect(() => Opts.fromJson(json)).toThrow(message);
  });

  it('fails at once, without another attempt, on a record that does not decode, keeping the last record', async () => {
    const phone = await serve(jsonResponse({ code: 0, data: { abc: 1 } }));
    await Opts.fetchOpts();
    phone.http.handler = apiRoutes({ 'GET /app/opts': jsonResponse({ code: 0, data: { abc: 'one' } }) });
    await expect(Opts.fetchOpts()).rejects.toThrow('"abc" must be an integer');
    // One request for each fetch: a refused record is not retryable, so the second fetch ends
    // after its first attempt.
    expect(phone.http.requests).toHaveLength(2);
    expect(Opts.global?.abc).toBe(1);
  });

  it('after a failed first attempt tries again 400 ms ± 25 % later', async () => {
    const starts: number[] = [];
    await serve(() => {
      starts.push(Date.now());
      return starts.length === 1 ? jsonResponse({ code: 500, msg: 'busy' }) : jsonResponse({ code: 0, data: { abc: 2 } });
    });
    // Installed only after `serve`, so the launch runs on real timers and just the retry wait is
    // simulated.
    jest.useFakeTimers();
    const fetched = Opts.fetchOpts();
    await jest.runAllTimersAsync();
    await fetched;
    expect(starts).toHaveLength(2);
    // After the first failure the wait is 200 × 2 = 400 ms, and the random factor of 0.75 to 1.25
    // spreads it over 300 to 500 ms.
    const wait = starts[1]! - starts[0]!;
    expect(wait).toBeGreaterThanOrEqual(300);
    expect(wait).toBeLessThanOrEqual(500);
    expect(FeatureAgency.isBeingExpanded).toBe(true);
  });
});
