/*
 * Checks which splash slot gets chosen and how recorded shows change that choice, running the
 * selection and the counter together over an in-memory phone. Each case launches with its own
 * options and stored preferences, selects an ad, and in the counting cases records a show and
 * selects again. The stored JSON under the user's key links the two halves: recording writes it,
 * and the next selection reads it. The date is fixed, so day changes happen only where a case sets
 * them.
 */
import { jsonResponse } from '#/platform/memory/memory_http';
import type { MemoryPhone, MemoryPhoneData } from '#/platform/memory/memory_phone';
import { Opts } from '#/services/api/model/opts';
import { apiRoutes } from '#/testing/api_routes';
import { launch } from '#/testing/launch';

import { AdAgency } from './ad_agency';
import { AdTracker } from './ad_tracker';

/**
 * Must equal the first non-empty slot of the flavor's splash list, since cases that fall past the
 * server's slot expect exactly this id.
 */
const FALLBACK = '887000000';
/**
 * Months count from zero, so 11 is December and the local date is stored as "20261220".
 */
const DAY_ONE = new Date(2026, 11, 20, 9, 0);
const DAY_TWO = new Date(2026, 11, 21, 9, 0);

/** A launch whose options carry `options` (nothing: no options loaded); "env.open_app_times" decides the situation. */
async function launchWith(options: Record<string, unknown> | undefined, data: MemoryPhoneData = {}): Promise<MemoryPhone> {
  // Options are static state shared by the cases; without the reset, a case that loads none could
  // see those of the case before.
  Opts.reset();
  const phone = await launch({ ...data, http: apiRoutes({ 'GET /app/opts': jsonResponse({ code: 0, data: options ?? {} }) }) });
  // Skipping the fetch keeps "no options loaded" distinct from "options loaded but without an ad
  // configuration".
  if (options !== undefined) await Opts.fetchOpts();
  return phone;
}

const later = { 'env.open_app_times': 3 };
/**
 * A function, because the getter must be evaluated afresh after each count or date change.
 */
const chosen = () => AdAgency.splashAd?.slotId;

beforeEach(() => {
  // Only the date is fixed; timers run as they would.
  jest.useFakeTimers({ doNotFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'queueMicrotask', 'nextTick'] });
  jest.setSystemTime(DAY_ONE);
});

afterEach(() => jest.useRealTimers());

describe('AdAgency.splashAd', () => {
  // The switch is tested before the limit: a slot whose "enable" is not exactly true ends the
  // search with no ad, while an empty id or a used-up limit only moves on to the flavor slot. A
  // limit of 0 fails at once, as 0 < 0 is false.
  it.each<[string, Record<string, unknown> | undefined, MemoryPhoneData, string | undefined]>([
    ['no options at all: the flavor slot', undefined, { prefs: later }, FALLBACK],
    ['no ad configuration: the flavor slot', {}, { prefs: later }, FALLBACK],
    ['the later-launch slot enabled', { adConfig: { splashAd2: { slotId: 's2', enable: true } } }, { prefs: later }, 's2'],
    ['the later-launch slot switched off: no ad', { adConfig: { splashAd2: { slotId: 's2', enable: false } } }, { prefs: later }, undefined],
    ['the later-launch slot without "enable": no ad', { adConfig: { splashAd2: { slotId: 's2' } } }, { prefs: later }, undefined],
    ['the first launch takes the first-launch slot', { adConfig: { splashAd1: { slotId: 's1', enable: true }, splashAd2: { slotId: 's2', enable: true } } }, {}, 's1'],
    ['the first launch ignores the later-launch slot', { adConfig: { splashAd2: { slotId: 's2', enable: false } } }, {}, FALLBACK],
    ['an empty slot id is skipped for the flavor slot', { adConfig: { splashAd2: { slotId: '', enable: true } } }, { prefs: later }, FALLBACK],
    ['a limit of 0 never shows: the flavor slot', { adConfig: { splashAd2: { slotId: 's2', enable: true, limit: 0 } } }, { prefs: later }, FALLBACK],
    ['iOS: never an ad', undefined, { system: 'ios', prefs: later }, undefined],
  ])('%s', async (_name, options, data, expected) => {
    await launchWith(options, data);
    expect(chosen()).toBe(expected);
  });

  it('a slot limited to 2 is chosen twice a day, then the fallback, and again the next day', async () => {
    const phone = await launchWith({ adConfig: { splashAd2: { slotId: 's2', enable: true, limit: 2 } } }, { prefs: later });
    const shown: (string | undefined)[] = [];
    for (let launchOfDay = 0; launchOfDay < 3; launchOfDay += 1) {
      const ad = AdAgency.splashAd;
      shown.push(ad?.slotId);
      // Awaited so that the next selection reads the stored count: 0 < 2 and 1 < 2 pass, then 2 <
      // 2 fails and the flavor slot is taken.
      if (ad !== undefined) await AdTracker.trackCount(ad);
    }
    expect(shown).toEqual(['s2', 's2', FALLBACK]);
    expect(JSON.parse(String(phone.prefs.get('ads.user_0')))).toEqual({ date: '20261220', s2: 2, [FALLBACK]: 1 });

    jest.setSystemTime(DAY_TWO);
    expect(chosen()).toBe('s2');
    await AdTracker.trackCount(AdAgency.splashAd!);
    // The first count of a new day drops the old day's record.
    expect(JSON.parse(String(phone.prefs.get('ads.user_0')))).toEqual({ date: '20261221', s2: 1 });
  });

  it('a day on which only another slot was counted reads a count of 0 for a limited slot', async () => {
    await launchWith(
      { adConfig: { splashAd2: { slotId: 's2', enable: true, limit: 1 } } },
      { prefs: { ...later, 'ads.user_0': JSON.stringify({ date: '20261220', other: 5 }) } },
    );
    // The record is of today but has no entry for s2, so its count defaults to 0 and 0 < 1 holds.
    expect(chosen()).toBe('s2');
  });

  it('counts go under the signed-in user\'s code, and under "ads.user_0" without one', async () => {
    const phone = await launchWith(undefined, { prefs: { ...later, 'user.lite': JSON.stringify({ userCode: 42 }) } });
    await AdTracker.trackCount(AdAgency.splashAd!);
    expect(JSON.parse(String(phone.prefs.get('ads.user_42')))).toEqual({ date: '20261220', [FALLBACK]: 1 });
    expect(phone.prefs.has('ads.user_0')).toBe(false);
  });

  it('a stored counter that does not decode counts as no shows, is reported once, and the next count writes a fresh one', async () => {
    const phone = await launchWith(
      { adConfig: { splashAd2: { slotId: 's2', enable: true, limit: 1 } } },
      { prefs: { ...later, 'ads.user_0': '{"date": 20261220' } },
    );
    expect(chosen()).toBe('s2');
    // The second selection reads the same broken text again, which shows that repeated reads add
    // no further report.
    expect(chosen()).toBe('s2');
    expect(phone.crashReports.filter((report) => report.message.includes('Stored "ads.user_0" does not decode'))).toHaveLength(1);
    await AdTracker.trackCount(AdAgency.splashAd!);
    expect(JSON.parse(String(phone.prefs.get('ads.user_0')))).toEqual({ date: '20261220', s2: 1 });
    // The fresh record now holds one show, and 1 < 1 fails, so the limit works again after the
    // broken text was replaced.
    expect(chosen()).toBe(FALLBACK);
  });
});
