/*
 * Tests that the hook calls back once, and not before both the first frame has passed and the
 * launch gate is open. Fake timers stand in for the frame clock, and a small gate notifies its
 * listeners by hand. Each page pushes its own label to a shared list, so the list shows who called
 * and in what order.
 */
import { act, render } from '@testing-library/react-native';

import { LaunchGateContext, useAfterLaunch, type LaunchGate } from './after_launch';
import { ChangeNotifier } from '#/util/change_notifier';

class Gate extends ChangeNotifier implements LaunchGate {
  initialised = false;
  open(): void {
    this.initialised = true;
    this.notifyListeners();
  }
}

function Page({ onLaunched }: { onLaunched: () => void }) {
  useAfterLaunch(onLaunched);
  return null;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useAfterLaunch', () => {
  it('waits for the launch to be over, then calls once; laid out on its own it calls after the first frame', async () => {
    const gate = new Gate();
    const calls: string[] = [];
    const view = render(
      <LaunchGateContext.Provider value={gate}>
        <Page onLaunched={() => calls.push('gated')} />
      </LaunchGateContext.Provider>,
    );
    // With no provider above it the gate is undefined, which counts as launched.
    render(<Page onLaunched={() => calls.push('alone')} />);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(calls).toEqual(['alone']);
    act(() => gate.open());
    // The second opening notifies again, and the list below must still hold a single 'gated'.
    act(() => gate.open());
    expect(calls).toEqual(['alone', 'gated']);
    view.unmount();
  });

  it('an open gate calls after the first frame; unmounted before it, never', async () => {
    const gate = new Gate();
    gate.open();
    const calls: string[] = [];
    const early = render(
      <LaunchGateContext.Provider value={gate}>
        <Page onLaunched={() => calls.push('early')} />
      </LaunchGateContext.Provider>,
    );
    // No timer has advanced yet, so the unmount cancels the frame that would have called back.
    early.unmount();
    render(
      <LaunchGateContext.Provider value={gate}>
        <Page onLaunched={() => calls.push('laid out')} />
      </LaunchGateContext.Provider>,
    );
    expect(calls).toEqual([]);
    // 20 ms is enough for one frame at 60 per second, about 17 ms.
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(calls).toEqual(['laid out']);
  });
});
