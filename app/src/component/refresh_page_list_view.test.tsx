/*
 * Runs RefreshPageListView on fake timers with a scripted model, to check what it shows while
 * pages load, fail, run out or outlive the view. Each test lists the pages or failures in order
 * with their delays; the model takes one step per load, and the test moves the clock to just
 * before or after the moment that matters. Loads start from the mounted view, from the load-more
 * trigger's layout event or from a press on a retry text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PageableModel } from './list_models';
import { RefreshPageListView, type ListRow } from './refresh_page_list_view';

/**
 * A function and not a promise, so its delay starts when the model begins the load and not when
 * the script is written.
 */
type Step = () => Promise<number[] | undefined>;

const after = (ms: number, page: number[]): Step => () => new Promise((ok) => setTimeout(() => ok(page), ms));
const failAfter = (ms: number): Step => () =>
  new Promise((_, fail) => setTimeout(() => fail(new Error('网络错误')), ms));

/** Numbers loaded by a script of steps, first load included; a page shorter than 3 is the last. */
class Numbers extends PageableModel<number> {
  calls = 0;
  /** When the last step began, on the fake clock. */
  startedAt = 0;

  constructor(private readonly steps: Step[]) {
    super();
  }

  private next(): Promise<number[] | undefined> {
    // Counts loads begun, failed ones included. The count is already raised when the error below
    // is built, so a fourth load of a three-step script reads "no step 4".
    const step = this.steps[this.calls++];
    if (step === undefined) throw new Error(`no step ${this.calls}`);
    this.startedAt = Date.now();
    return step();
  }

  protected onInit() {
    return this.next();
  }

  protected onPaging() {
    return this.next();
  }

  protected checkEnd(page: readonly number[] | undefined) {
    // [1, 2, 3] leaves more to load, [4] is the last page, and an undefined page counts as length
    // 0 and so also ends the list.
    return (page?.length ?? 0) < 3;
  }
}

const rows = (items: readonly number[]): ListRow[] =>
  items.map((n) => ({ key: `n${n}`, render: () => <Text>{`第${n}项`}</Text> }));

/** Mounts the list and lets its first frame pass, which starts the first load. */
async function mount(model: Numbers) {
  // The view is given the very model the test holds, so the test can read its counters and state
  // afterwards.
  const view = render(<RefreshPageListView<number> create={() => model} contentBuilder={rows} />);
  await act(() => jest.advanceTimersByTimeAsync(16));
  return view;
}

/**
 * Longer than any delay scripted here (at most 100 ms) and than the 300 ms minimum of the loading
 * view, so a load under way is over and shown afterwards.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(1000));

describe('RefreshPageListView', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('an empty first page shows "暂无内容" and no footer', async () => {
    await mount(new Numbers([after(0, [])]));
    await settle();
    expect(screen.getByText('暂无内容')).toBeOnTheScreen();
    // The model has reached its end, so a footer would read the bottom line.
    expect(screen.queryByText('--- 我是有底线的 ---')).toBeNull();
  });

  it('a last first page builds no load-more trigger and ends with the bottom line', async () => {
    await mount(new Numbers([after(0, [1, 2])]));
    await settle();
    expect(screen.getByText('第2项')).toBeOnTheScreen();
    expect(screen.queryByTestId('load-more')).toBeNull();
    expect(screen.getByText('--- 我是有底线的 ---')).toBeOnTheScreen();
  });

  it('a failed page keeps the items and offers "加载失败，点击重试", which loads it again', async () => {
    const model = new Numbers([after(0, [1, 2, 3]), failAfter(10), after(10, [4])]);
    await mount(model);
    await settle();

    // The test renderer lays nothing out, so the event that starts the next page has to be fired
    // by hand.
    fireEvent(screen.getByTestId('load-more'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 0 } } });
    expect(screen.getByText('努力加载中…')).toBeOnTheScreen();
    await settle();
    expect(screen.getByText('加载失败，点击重试')).toBeOnTheScreen();
    expect(screen.getByText('第3项')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('加载失败，点击重试'));
    await settle();
    expect(screen.getByText('第4项')).toBeOnTheScreen();
    expect(screen.getByText('--- 我是有底线的 ---')).toBeOnTheScreen();
    // First page, failed page and its retry: the retry takes the third step, and nothing loads
    // after the short page [4].
    expect(model.calls).toBe(3);
  });

  it('a first load of 50 ms still shows the loading view for 300 ms', async () => {
    const model = new Numbers([after(50, [1, 2])]);
    await mount(model);
    // Measured from the start of the load, not from now, since mounting has already used some of
    // the time. This stops at exactly 299 ms, and the 1 ms step below reaches 300.
    await act(() => jest.advanceTimersByTimeAsync(model.startedAt + 299 - Date.now()));
    expect(screen.getByText('加载中…')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByText('加载中…')).toBeNull();
    expect(screen.getByText('第1项')).toBeOnTheScreen();
  });

  it('a failure shows at once; after "刷新" the loading view goes as soon as the load ends', async () => {
    const model = new Numbers([failAfter(50), after(50, [1, 2])]);
    await mount(model);
    // Stops at the 50 ms when the load fails: the 300 ms minimum does not hold back an error.
    await act(() => jest.advanceTimersByTimeAsync(model.startedAt + 50 - Date.now()));
    expect(screen.getByText('加载失败，请重新加载')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('刷新'));
    expect(screen.getByText('加载中…')).toBeOnTheScreen();
    // The reload also takes 50 ms: the loading view is still there at 49 and gone at 50, so the
    // minimum does not apply after a retry either.
    await act(() => jest.advanceTimersByTimeAsync(49));
    expect(screen.getByText('加载中…')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('第1项')).toBeOnTheScreen();
  });

  it('disposes of its model on unmount; a load ending later notifies nobody', async () => {
    const model = new Numbers([after(100, [1, 2, 3])]);
    const view = await mount(model);
    const listener = jest.fn();
    model.addListener(listener);
    view.unmount();
    expect(model.disposed).toBe(true);
    await settle();
    // Shows that the load really ended after the unmount; without this, a load that never finished
    // would also leave the listener uncalled.
    expect(model.initialized).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });
});
