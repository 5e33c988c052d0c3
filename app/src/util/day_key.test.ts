/*
 * Checks that the numeric and the text form of a local day agree, by turning a time into a day
 * number, that number into a key, and comparing it with the key built straight from the date. The
 * dates are made from local fields, so the cases hold in the zone the tests run in.
 */
import { dayKey, dayKeyOfNumber, localDayNumber } from './day_key';

describe('the local day number', () => {
  it.each<[string, Date]>([
    ['the first moment of a day', new Date(2021, 2, 7, 0, 0, 0, 0)],
    ['the last moment of a day', new Date(2021, 2, 7, 23, 59, 59, 999)],
    ['a day a clock moves forward in Europe', new Date(2021, 2, 28, 12)],
    ['a day a clock moves back in Europe', new Date(2021, 9, 31, 23, 30)],
    ['a day a clock moves forward in America', new Date(2021, 2, 14, 3, 30)],
    ['a leap day', new Date(2024, 1, 29, 6)],
    ['before 1970', new Date(1969, 11, 31, 23, 59)],
    ['an invalid time', new Date(Number.NaN)],
  ])('names the day of the time that dayKey names, given as a date or in milliseconds, for %s', (_name, time) => {
    expect(dayKeyOfNumber(localDayNumber(time))).toBe(dayKey(time));
    // For the invalid time both sides are NaN, which toBe accepts because it compares with
    // Object.is.
    expect(localDayNumber(time.getTime())).toBe(localDayNumber(time));
  });

  it('is one more on the next local day, and the same through one day', () => {
    const morning = new Date(2021, 2, 7, 0, 1);
    expect(localDayNumber(new Date(2021, 2, 7, 23, 59))).toBe(localDayNumber(morning));
    expect(localDayNumber(new Date(2021, 2, 8, 0, 0))).toBe(localDayNumber(morning) + 1);
  });
});
