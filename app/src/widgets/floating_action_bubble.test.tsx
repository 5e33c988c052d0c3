/*
 * Tests when the floating menu's entries take touches and that choosing an entry closes it. The
 * menu is driven through its real button, and fake timers move its animation, so a test can stop
 * part of the way. The pointerEvents prop of the entries' container tells open from closed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { argb } from '#/flavor/sketch';

import { FloatingActionAnimationBubble, type Bubble } from './floating_action_bubble';

const bubble = (title: string, onPress: () => void): Bubble => ({
  icon: 'bug',
  iconColor: argb(0xff000000),
  title,
  bubbleColor: argb(0xff000000),
  onPress,
});

function menu(items: Bubble[]) {
  render(<FloatingActionAnimationBubble items={items} icon="menu" iconColor={argb(0xff4270ee)} backgroundColor="white" />);
  // Looked up anew on each call, so an assertion reads the props of the latest render.
  const entries = () => screen.getByTestId('bubble-entries');
  // A full run takes 260 ms, so 1000 ms ends any opening or closing.
  const settle = () => act(() => jest.advanceTimersByTime(1000));
  const open = () => {
    fireEvent.press(screen.getByLabelText('menu'));
    settle();
  };
  return { entries, settle, open };
}

describe('FloatingActionAnimationBubble', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('lets taps through while closed, takes them while open or closing', () => {
    const { entries, settle, open } = menu([bubble('Cookies', jest.fn())]);
    expect(entries()).toHaveProp('pointerEvents', 'none');
    open();
    expect(entries()).toHaveProp('pointerEvents', 'auto');

    fireEvent.press(screen.getByLabelText('menu'));
    // 100 ms into a close of 260 ms the value is still well above 0.
    act(() => jest.advanceTimersByTime(100));
    // Still part open: the entries take touches until the value is back at 0.
    expect(entries()).toHaveProp('pointerEvents', 'auto');
    settle();
    expect(entries()).toHaveProp('pointerEvents', 'none');
  });

  it("an entry's tap runs its action once and closes the menu", () => {
    const action = jest.fn();
    const { entries, settle, open } = menu([bubble('Cookies', action), bubble('User Agent', jest.fn())]);
    open();
    // The press lands on the title's text and is handled by the button around it.
    fireEvent.press(screen.getByText('Cookies'));
    expect(action).toHaveBeenCalledTimes(1);
    settle();
    expect(entries()).toHaveProp('pointerEvents', 'none');
  });

  it('closing starts before the action runs, so a throwing action still closes the menu', () => {
    const { entries, settle, open } = menu([
      bubble('Cookies', () => {
        throw new Error('no web view');
      }),
    ]);
    open();
    // The action's error comes out of the press itself, so it has to be caught here before the
    // closing can be checked.
    expect(() => fireEvent.press(screen.getByText('Cookies'))).toThrow('no web view');
    settle();
    expect(entries()).toHaveProp('pointerEvents', 'none');
  });
});
