/*
 * Drives a PopupController through a mounted PopupHost to check who gets the phone's back action
 * and when the screen reader's focus is taken. The controller changes the stack, the host renders
 * it again, and the host's effects add the back listener and move the focus, so changes are
 * wrapped in `act` to let those effects run before anything is checked.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { MemoryPhone } from '#/platform/memory/memory_phone';
import * as screenReaderFocus from '#/platform/screen_reader_focus';

import { PopupController, PopupHost } from './popup_host';

function host(backAction: MemoryPhone['backAction']) {
  const popups = new PopupController();
  render(
    <PopupHost controller={popups} backAction={backAction}>
      <View />
    </PopupHost>,
  );
  const show = (text: string, dismissible: boolean) => {
    // Assigned inside the `act` callback, which runs before `act` returns, so it is set by the
    // time it is handed back.
    let handle!: ReturnType<PopupController['show']>;
    act(() => {
      handle = popups.show({ name: 'dialog', dismissible, render: () => <Text>{text}</Text> });
    });
    return handle;
  };
  return { popups, show };
}

describe('the phone back action over pop-ups', () => {
  it('closes the top pop-up when it allows, and is taken even when it does not', () => {
    const phone = new MemoryPhone();
    const { show } = host(phone.backAction);
    const press = () => {
      let taken = false;
      act(() => {
        taken = phone.pressBack();
      });
      return taken;
    };
    // With no pop-up open the host has no back listener, so the press is left to others.
    expect(press()).toBe(false);

    const lower = show('lower', true);
    const upper = show('upper', false);
    // The upper pop-up refuses to close but still takes the press, so the lower one is not reached
    // although it would allow it.
    expect(press()).toBe(true);
    expect(upper.isOpen).toBe(true);

    act(() => upper.close());
    expect(press()).toBe(true);
    expect(lower.isOpen).toBe(false);
    expect(screen.queryByText('lower')).toBeNull();
    expect(press()).toBe(false);
  });
});

describe('the screen reader over pop-ups', () => {
  it('a pop-up is a modal dialog that takes the focus when it shows, and again when it shows after being hidden', () => {
    const focus = jest.spyOn(screenReaderFocus, 'takeScreenReaderFocus');
    try {
      const { show } = host(new MemoryPhone().backAction);
      const handle = show('question', false);
      // A container, not an element of its own: found by its props.
      const dialog = screen.UNSAFE_getByProps({ role: 'dialog' });
      expect(dialog.props['aria-modal']).toBe(true);
      expect(within(dialog).getByText('question')).toBeOnTheScreen();
      expect(focus).toHaveBeenCalledTimes(1);

      // Hiding keeps the content mounted and only changes `hidden`, the dependency of the focus
      // effect; showing it again runs that effect a second time.
      act(() => handle.setHidden(true));
      act(() => handle.setHidden(false));
      expect(focus).toHaveBeenCalledTimes(2);
      act(() => handle.close());
      expect(screen.UNSAFE_queryAllByProps({ role: 'dialog' })).toEqual([]);
    } finally {
      focus.mockRestore();
    }
  });
});
