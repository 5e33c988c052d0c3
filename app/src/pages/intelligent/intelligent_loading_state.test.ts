/*
 * Checks the progress arithmetic and the finish timer of the scanning page without rendering
 * anything. The progress cases pass the result of combinedProgress on to stepLines, so a changed
 * weight or threshold shows up as a wrong step line. The timer cases drive IntelligentLoadingState
 * with a mock callback under fake timers, which makes the wait exact to the millisecond.
 */
import { combinedProgress, FINISH_DELAY_MS, IntelligentLoadingState, stepLines } from './intelligent_loading_state';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the combined progress and its step lines', () => {
  it.each<[number, number, number, number, string, string]>([
    [0, 0, 0, 0, '步骤：1/3', '正在寻找视频'],
    [0, 1, 1, 0.2, '步骤：1/3', '正在寻找视频'],
    [1, 0, 0, 0.8, '步骤：2/3', '正在寻找照片'],
    [1, 0.5, 0.5, 0.9, '步骤：3/3', '正在寻找联系人'],
    [1, 1, 0, 0.9, '步骤：3/3', '正在寻找联系人'],
    [1, 1, 1, 1, '步骤：3/3', '正在寻找联系人'],
  ])('photo %p, video %p, contacts %p: %p', (photo, video, contact, combined, step, activity) => {
    // The weighted sum is floating point, so it is compared to 12 decimals; the rows that reach
    // 0.9 sit on the threshold, which already belongs to step 3.
    expect(combinedProgress(photo, video, contact)).toBeCloseTo(combined, 12);
    expect(stepLines(combinedProgress(photo, video, contact))).toEqual({ step, activity });
  });

  it('all three at 1.0 make exactly 1.0', () => {
    expect(combinedProgress(1, 1, 1)).toBe(1.0);
  });
});

describe('the finish timer', () => {
  it('opens the result page 50 ms after the last redraw at 1.0, once', () => {
    const finish = jest.fn();
    const state = new IntelligentLoadingState(finish);
    // 0.8 + 0.1 + 0.05 is 0.95, so no timer starts yet.
    state.update(1, 1, 0.5);
    jest.advanceTimersByTime(100);
    expect(finish).not.toHaveBeenCalled();
    state.update(1, 1, 1);
    jest.advanceTimersByTime(FINISH_DELAY_MS - 10);
    // This redraw comes 40 ms into the wait and restarts it, so 49 ms later the callback is still
    // due in 1 ms.
    state.update(1, 1, 1);
    jest.advanceTimersByTime(FINISH_DELAY_MS - 1);
    expect(finish).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(finish).toHaveBeenCalledTimes(1);
  });

  it('the exit dialog open when the scans complete holds the result page back until "取消"', () => {
    const finish = jest.fn();
    const state = new IntelligentLoadingState(finish);
    state.dialogShown();
    state.update(1, 1, 1);
    jest.advanceTimersByTime(1000);
    expect(finish).not.toHaveBeenCalled();
    // No further update follows: cancelling checks the stored progress again and starts a full
    // wait.
    state.dialogCancelled();
    jest.advanceTimersByTime(FINISH_DELAY_MS);
    expect(finish).toHaveBeenCalledTimes(1);
  });

  it('a page closed before the wait is over opens nothing', () => {
    const finish = jest.fn();
    const state = new IntelligentLoadingState(finish);
    state.update(1, 1, 1);
    state.dispose();
    jest.advanceTimersByTime(FINISH_DELAY_MS * 2);
    expect(finish).not.toHaveBeenCalled();
  });
});
