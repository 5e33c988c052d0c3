/*
 * These tests drive the retry dialog through a real popup host and steer its action by
 * hand-settled promises. Each test opens the dialog, presses the retry button and checks what is
 * drawn while the action is pending, after it rejects or after it resolves. Settling happens
 * inside an async `act`, so the dialog's state updates are rendered before the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { PopupController, PopupHost } from './popup_host';
import { RetryPopView } from './retry_pop_view';

const message = '请检查网络环境，点击"重试"按钮';

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are set by the time the object is
  // returned; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function openDialog(action: () => Promise<string>) {
  const popups = new PopupController();
  render(
    <PopupHost controller={popups}>
      <View />
    </PopupHost>,
  );
  // Assigned inside the `act` callback, which runs at once, so the promise exists on return. It
  // stays pending until the dialog closes.
  let result!: Promise<string | undefined>;
  act(() => {
    result = RetryPopView.showPopView(popups, action);
  });
  return { popups, result };
}

describe('RetryPopView', () => {
  it('a failed retry brings back the title, message and button; a second tap runs the action again', async () => {
    const first = deferred<string>();
    // The first press gets the deferred promise and later presses one that never settles, so the
    // second run stays busy without further state changes.
    const action = jest.fn<Promise<string>, []>().mockReturnValueOnce(first.promise).mockReturnValue(new Promise(() => {}));
    openDialog(action);
    expect(screen.getByText('提示')).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();

    fireEvent.press(screen.getByText('重试'));
    expect(screen.queryByText('提示')).toBeNull();
    expect(screen.queryByText('重试')).toBeNull();

    await act(async () => first.reject(new Error('offline')));
    expect(screen.getByText('提示')).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();

    fireEvent.press(screen.getByText('重试'));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('success closes the dialog and completes showPopView with the result', async () => {
    const { popups, result } = openDialog(() => Promise.resolve('opts'));
    await act(async () => fireEvent.press(screen.getByText('重试')));
    expect(screen.queryByText('提示')).toBeNull();
    expect(popups.open).toHaveLength(0);
    await expect(result).resolves.toBe('opts');
  });

  it('the back key never closes it, idle or busy', async () => {
    const pending = deferred<string>();
    const { popups } = openDialog(() => pending.promise);
    act(() => expect(popups.handleBack()).toBe(true));
    expect(screen.getByText('提示')).toBeOnTheScreen();

    // The second back press arrives while the action is pending, when the busy view has replaced
    // the button.
    fireEvent.press(screen.getByText('重试'));
    act(() => expect(popups.handleBack()).toBe(true));
    expect(popups.open).toHaveLength(1);

    await act(async () => pending.reject(new Error('timeout')));
    expect(screen.getByText('重试')).toBeOnTheScreen();
  });
});
