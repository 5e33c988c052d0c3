/**
 * Writes a date's local day as digits, zero-padded so that each part keeps its width.
 */
const pad = (value: number, width: number) => String(value).padStart(width, '0');

export class TimeKit {
  /** Today's local date as "yyyyMMdd". */
  static today(now: Date = new Date()): string {
    // `getMonth` counts from 0, hence the 1 added.
    return `${pad(now.getFullYear(), 4)}${pad(now.getMonth() + 1, 2)}${pad(now.getDate(), 2)}`;
  }
}
