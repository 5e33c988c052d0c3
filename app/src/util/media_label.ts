import { dayKey } from './day_key';
import { megabytes } from './megabytes';

/**
 * What a screen reader says for a photo or video of the cleaning pages: its kind, day and time, and size, as
 * "截图 2024-5-6 12:53, 1.20MB".
 */
export function mediaLabel(kind: string, time: Date, bytes: number): string {
  const clock = `${time.getHours()}:${String(time.getMinutes()).padStart(2, '0')}`;
  return `${kind} ${dayKey(time)} ${clock}, ${megabytes(bytes)}MB`;
}
