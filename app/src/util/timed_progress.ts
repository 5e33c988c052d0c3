import type { ValueNotifier } from './change_notifier';

/** How often a timed progress ticks, in milliseconds. */
export const PROGRESS_TICK_MS = 100;

/**
 * Moves a scan's progress by time rather than by the work done, pages staying responsive without a notification
 * per item read. Every 100 ms: while `isLoaded()` is false a tick adds 0.1 as long as the value is below 0.9 (in
 * double precision ten such steps end at 0.9999999999999999, never at 1.0, so the value rests just below 1.0);
 * once it is true a tick adds 0.2. The tick that reaches 1.0 or more sets exactly 1.0 and stops the timer. The
 * value is written once a tick, so its listeners never see more than 1.0.
 */
export class TimedProgress {
  private timer: ReturnType<typeof setInterval> | undefined;

  /** Starts ticking at once. */
  constructor(progress: ValueNotifier<number>, isLoaded: () => boolean) {
    this.timer = setInterval(() => {
      let next = progress.value;
      if (isLoaded()) next += 0.2;
      else if (next < 0.9) next += 0.1;
      if (next >= 1.0) {
        next = 1.0;
        this.stop();
      }
      progress.value = next;
    }, PROGRESS_TICK_MS);
  }

  /** Whether the timer still ticks. */
  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Stops the timer; the value stays where it is. */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
