/*
 * Checks the toast's lifetime, replacement, error texts and missing-host failure by mounting a
 * host and calling the global `Toast` object, which finds that host through a module-level list.
 */
import { act, render, screen } from '@testing-library/react-native';

import { setReqErrorText } from './req_error_text';
import { Toast, ToastHost } from './toast';

describe('Toast', () => {
  // Fake timers must be in place before a toast shows, because its removal timer is set at that
  // moment.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the text and removes it after 2300 ms', () => {
    render(<ToastHost />);
    act(() => Toast.show('已复制'));
    expect(screen.getByText('已复制')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(2299));
    expect(screen.getByText('已复制')).toBeOnTheScreen();
    // This completes 2299 + 1 = 2300 ms, pinning the exact moment of removal.
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('已复制')).toBeNull();
  });

  it('a new toast replaces the one showing and gets its own 2300 ms', () => {
    render(<ToastHost />);
    act(() => Toast.show('第一条'));
    act(() => jest.advanceTimersByTime(2000));
    act(() => Toast.show('第二条'));
    expect(screen.queryByText('第一条')).toBeNull();
    // It is now 4000 ms since the first toast but 2000 ms since the second. Had the first timer
    // survived, it would have cleared the second toast at 2300 ms.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('第二条')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByText('第二条')).toBeNull();
  });

  it('shows errors as text, server failures through the installed conversion', () => {
    render(<ToastHost />);
    act(() => Toast.showError(new Error('磁盘已满')));
    expect(screen.getByText('磁盘已满')).toBeOnTheScreen();

    const previous = setReqErrorText(() => '网络错误');
    try {
      act(() => Toast.showReqError(new Error('socket hang up')));
      expect(screen.getByText('网络错误')).toBeOnTheScreen();
    } finally {
      // The conversion is module-wide state, so it is put back even when an assertion throws.
      setReqErrorText(previous);
    }
  });

  it('fails loudly when no host is mounted', () => {
    const view = render(<ToastHost />);
    // Unmounting takes the host out of the list, leaving `show` nowhere to send the text.
    view.unmount();
    expect(() => Toast.show('无处显示')).toThrow('no ToastHost mounted');
  });
});
