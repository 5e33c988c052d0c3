/*
 * Drives a timed progress with fake timers and records each value its notifier reports. The
 * callback tells the timer whether loading is done, which decides if it may reach 1.0.
 */
import { ValueNotifier } from './change_notifier';
import { PROGRESS_TICK_MS, TimedProgress } from './timed_progress';

afterEach(() => jest.useRealTimers());

describe('a timed progress', () => {
  it('rests just below 1.0 until loaded, then reaches exactly 1.0 in one write and stops', () => {
    jest.useFakeTimers();
    const progress = new ValueNotifier(0);
    const values: number[] = [];
    progress.addListener(() => values.push(progress.value));
    let loaded = false;
    // The callback reads `loaded` at each call, so setting it later takes effect at the next tick.
    const timer = new TimedProgress(progress, () => loaded);
    jest.advanceTimersByTime(20 * PROGRESS_TICK_MS);
    expect(values).toHaveLength(10);
    // Adding 0.1 ten times in floating point gives this value, not 1.0; the other ten ticks report
    // nothing.
    expect(progress.value).toBe(0.9999999999999999);
    loaded = true;
    jest.advanceTimersByTime(PROGRESS_TICK_MS);
    // 0.9999999999999999 + 0.2 is never shown: the tick writes 1.0 alone.
    expect(values.slice(10)).toEqual([1.0]);
    expect(timer.running).toBe(false);
    jest.advanceTimersByTime(10 * PROGRESS_TICK_MS);
    expect(values).toHaveLength(11);
  });

  it('stays where it was once stopped', () => {
    jest.useFakeTimers();
    const progress = new ValueNotifier(0);
    const timer = new TimedProgress(progress, () => true);
    jest.advanceTimersByTime(2 * PROGRESS_TICK_MS);
    timer.stop();
    jest.advanceTimersByTime(10 * PROGRESS_TICK_MS);
    // Loaded from the start, two ticks reach 0.4, and the ten after the stop add nothing.
    expect([progress.value, timer.running]).toEqual([0.4, false]);
  });
});
