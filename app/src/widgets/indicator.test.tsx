/*
 * Tests the busy guard around an asynchronous action: one run at a time, and a failure that
 * reaches the caller once the guard is released. The first test holds the action open with a
 * promise it settles itself; the second uses an action that rejects on each call. Both keep the
 * handler from the idle render and call it directly, which gets past the disabled control.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { IndicatorTapBuilder, type IndicatorTap } from './indicator';

/**
 * A promise settled from outside. The executor runs at once, so both functions are assigned before
 * the return, which is what the `!` declarations rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A button that shows the busy flag and keeps the latest handler it was given. */
function setup(action: () => Promise<unknown>) {
  // One item per render, undefined for a busy one, so the last item tells what the control holds
  // now.
  const handlers: (IndicatorTap | undefined)[] = [];
  render(
    <IndicatorTapBuilder
      action={action}
      builder={(busy, onTap) => {
        handlers.push(onTap);
        return (
          <Pressable onPress={onTap} disabled={onTap === undefined}>
            <Text>{busy ? '登录中' : '登录'}</Text>
          </Pressable>
        );
      }}
    />,
  );
  return { latest: () => handlers[handlers.length - 1] };
}

describe('IndicatorTapBuilder', () => {
  it('a second tap while busy does nothing, also before the busy control is drawn', async () => {
    const run = deferred();
    const action = jest.fn(() => run.promise);
    const { latest } = setup(action);
    const onTap = latest()!;

    let first!: Promise<void>;
    act(() => {
      // Both taps land before React draws the busy state.
      first = onTap();
      // This is the same idle handler, so nothing but the flag kept in the ref can turn the second
      // tap away.
      void onTap();
    });
    expect(screen.getByText('登录中')).toBeOnTheScreen();
    expect(latest()).toBeUndefined();
    fireEvent.press(screen.getByText('登录中'));
    expect(action).toHaveBeenCalledTimes(1);

    // Waiting for the first tap inside act lets the state update that clears busy be drawn before
    // the checks.
    await act(async () => {
      run.resolve();
      await first;
    });
    expect(screen.getByText('登录')).toBeOnTheScreen();
    expect(latest()).toBeDefined();
  });

  it('a failure clears busy and then reaches the caller of the tap', async () => {
    const action = jest.fn(() => Promise.reject(new Error('密码错误')));
    const { latest } = setup(action);
    const onTap = latest()!;
    let retriedInCatch!: Promise<void>;
    await act(async () => {
      const error = await onTap().catch((e: unknown) => {
        // Busy is already clear when the caller sees the failure: a tap from its handler runs again.
        retriedInCatch = onTap().catch(() => undefined);
        return e;
      });
      expect(error).toEqual(new Error('密码错误'));
      await retriedInCatch;
    });
    // One call from the first tap and one from the retry; a flag still set in the catch handler
    // would have left it at 1.
    expect(action).toHaveBeenCalledTimes(2);
    expect(screen.getByText('登录')).toBeOnTheScreen();
    expect(latest()).toBeDefined();
  });
});
