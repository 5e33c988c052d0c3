/** The day key of a time, local: 7 March 2021 is "2021-3-7". */
export function dayKey(time: Date): string {
  return `${time.getFullYear()}-${time.getMonth() + 1}-${time.getDate()}`;
}

/**
 * The local day of a time (a date, or milliseconds since the epoch) as a whole number (days since 1 January 1970 in local time), which names the same day
 * as `dayKey` without building a string: for grouping many times by day.
 */
export function localDayNumber(time: Date | number): number {
  if (typeof time !== 'number') return Math.floor((time.getTime() - time.getTimezoneOffset() * 60_000) / 86_400_000);
  // A time in milliseconds reads its offset from one reused date, so grouping many times makes no date each.
  offsetClock.setTime(time);
  return Math.floor((time - offsetClock.getTimezoneOffset() * 60_000) / 86_400_000);
}

/** The date `localDayNumber` sets to a time given in milliseconds to read the local offset at that time. */
const offsetClock = new Date(0);

/** The day key ("2021-3-7") of a `localDayNumber`. */
export function dayKeyOfNumber(day: number): string {
  const date = new Date(day * 86_400_000);
  return `${date.getUTCFullYear()}-${date.getUTCMonth() + 1}-${date.getUTCDate()}`;
}
