/** The wait between all three scans reaching 1.0 and the result page. */
export const FINISH_DELAY_MS = 50;

/** The smart scan's one progress: photos weigh 0.8, videos and contacts 0.1 each (all at 1.0 gives exactly 1.0). */
export function combinedProgress(photo: number, video: number, contact: number): number {
  return photo * 0.8 + video * 0.1 + contact * 0.1;
}

/** The step line and the activity line under the spinner for a combined progress. */
export function stepLines(combined: number): { step: string; activity: string } {
  if (combined < 0.3) return { step: '步骤：1/3', activity: '正在寻找视频' };
  if (combined < 0.9) return { step: '步骤：2/3', activity: '正在寻找照片' };
  return { step: '步骤：3/3', activity: '正在寻找联系人' };
}

/**
 * The scanning page's own state: the last combined progress, whether the exit dialog is open, and the finish
 * timer, which opens the result page 50 ms after the progress has reached 1.0 while no dialog is open.
 */
export class IntelligentLoadingState {
  private _combined = 0;
  private _dialogOpen = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onFinish: () => void) {}

  get combined(): number {
    return this._combined;
  }

  get dialogOpen(): boolean {
    return this._dialogOpen;
  }

  /** Takes the three progress values of a redraw and runs the finish check when they add up to 1.0. */
  update(photo: number, video: number, contact: number): number {
    this._combined = combinedProgress(photo, video, contact);
    if (this._combined >= 1.0) this.startTimer();
    return this._combined;
  }

  /** Restarts the 50 ms wait, unless the scans are not done or the exit dialog is open. */
  startTimer(): void {
    if (this._combined < 1.0 || this._dialogOpen) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.onFinish();
    }, FINISH_DELAY_MS);
  }

  /** The exit dialog is shown: the result page waits. */
  dialogShown(): void {
    this._dialogOpen = true;
  }

  /** "取消": the dialog is gone, and a scan that finished meanwhile still leads on. */
  dialogCancelled(): void {
    this._dialogOpen = false;
    this.startTimer();
  }

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
