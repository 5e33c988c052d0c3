/*
 * Checks the eight-digit local date on both sides of midnight, at a year's end and for a year of
 * three digits.
 */
import { TimeKit } from '#/util/time_kit';

// Months count from 0 in the Date constructor, so 11 is December.
describe('TimeKit.today', () => {
  it.each([
    [new Date(2026, 0, 5, 23, 59, 59, 999), '20260105'],
    [new Date(2026, 0, 6, 0, 0, 0, 1), '20260106'],
    [new Date(2026, 11, 31, 12), '20261231'],
    [new Date(999, 1, 3), '09990203'],
  ])('%s is %s', (now, expected) => {
    expect(TimeKit.today(now)).toBe(expected);
  });

  it('reads the clock when given no date', () => {
    // The faked clock also sets what `new Date()` returns, the default argument.
    jest.useFakeTimers({ now: new Date(2027, 2, 1, 0, 0, 0, 5) });
    try {
      expect(TimeKit.today()).toBe('20270301');
    } finally {
      jest.useRealTimers();
    }
  });
});
