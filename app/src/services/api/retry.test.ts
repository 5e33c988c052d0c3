/*
 * Pins when `retry` runs an operation again and how long it waits in between. `attemptTimes`
 * drives one run on fake timers and returns the start of each attempt with the final value or
 * error. Fixed `Math.random` values make the waits exact, while the last test samples `retryDelay`
 * with real draws.
 */
import { AxiosError } from 'axios';

import { retry, retryDelay, type RetryOptions } from './retry';
import { ServiceException } from './service_exception';

/** Runs `retry` under fake timers over failures, answering when they run out; the start time of each attempt. */
async function attemptTimes(options: RetryOptions, failures: unknown[]): Promise<{ starts: number[]; outcome: unknown }> {
  const starts: number[] = [];
  const start = Date.now();
  // Both outcomes become plain values at once, because the run settles while the timers are being
  // driven and before it is awaited; a bare rejection would count as unhandled.
  const run = retry(async () => {
    starts.push(Date.now() - start);
    const failure = failures.shift();
    if (failure !== undefined) throw failure;
    return 'done';
  }, options).then(
    (value) => value,
    (error: unknown) => error,
  );
  await jest.runAllTimersAsync();
  return { starts, outcome: await run };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('retry', () => {
  it.each([
    ['low end', 0, [0, 300, 900]],
    ['middle', 0.5, [0, 400, 1200]],
    ['near the high end', 0.9, [0, 480, 1440]],
  ])('waits factor × 2^k times a random 0.75 to 1.25 after the k-th failure (%s)', async (_name, random, expected) => {
    // A draw of 0.9 gives the factor 0.75 + 0.45 = 1.2, so the waits are 400 × 1.2 = 480 and 800 ×
    // 1.2 = 960, and the attempts start at 0, 480 and 1440.
    jest.spyOn(Math, 'random').mockReturnValue(random);
    const fail = new ServiceException(500, 'busy');
    const { starts, outcome } = await attemptTimes({ delayFactorMs: 200, maxAttempts: 3, maxDelayMs: 400_000 }, [fail, fail]);
    expect(outcome).toBe('done');
    expect(starts.map(Math.round)).toEqual(expected);
  });

  it('never waits longer than the maximum delay, and passes the last failure on unchanged', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0.9);
    const failures = [1, 2, 3, 4].map((n) => new AxiosError(`attempt ${n}`, AxiosError.ERR_NETWORK));
    // Read before the run, because `attemptTimes` shifts the failures out of this array.
    const last = failures[3];
    const { starts, outcome } = await attemptTimes({ delayFactorMs: 200, maxAttempts: 4, maxDelayMs: 1000 }, failures);
    expect(outcome).toBe(last);
    // The third wait would be 1600 × 1.2 = 1920 ms and is cut to 1000.
    expect(starts.map((time, i) => time - (starts[i - 1] ?? 0)).map(Math.round)).toEqual([0, 480, 960, 1000]);
  });

  it('stops at once on a failure that is not a failed request', async () => {
    const decoding = new TypeError('Opts: "abc" must be an integer');
    const { starts, outcome } = await attemptTimes({ delayFactorMs: 200, maxAttempts: 3, maxDelayMs: 400_000 }, [decoding]);
    expect(outcome).toBe(decoding);
    expect(starts).toEqual([0]);
  });

  it('stays within 0.75 to 1.25 of the uncapped wait for any random draw', () => {
    // The longest wait here is 200 × 32 × 1.25 = 8000 ms, far below the cap, so the cap cannot
    // hide a wrong spread.
    const options = { delayFactorMs: 200, maxAttempts: 3, maxDelayMs: 400_000 };
    for (const k of [1, 2, 5]) {
      const waits = Array.from({ length: 200 }, () => retryDelay(options, k));
      expect(Math.min(...waits)).toBeGreaterThanOrEqual(200 * 2 ** k * 0.75);
      expect(Math.max(...waits)).toBeLessThanOrEqual(200 * 2 ** k * 1.25);
    }
  });
});
