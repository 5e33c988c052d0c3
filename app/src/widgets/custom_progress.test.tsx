/*
 * Tests that the details button depends on a finished scan while the title is shown at any
 * progress, and that pressing the button reaches the callback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CustomProgress } from './custom_progress';

function card(progress: number, onDetails = jest.fn()) {
  render(
    <CustomProgress
      progress={progress}
      onDetails={onDetails}
      onCheck={jest.fn()}
      title="相似照片"
      subtitle={<Text>12/35.20MB</Text>}
      checked={false}
    />,
  );
}

describe('CustomProgress', () => {
  // 0.999 is the case that matters: the bar is announced as 100 there, yet the button must stay
  // away.
  it.each([
    [0, false],
    [0.5, false],
    [0.999, false],
    [1.0, true],
  ])('at progress %p shows "查看详情": %p', (progress, shown) => {
    card(progress);
    expect(screen.queryByText('查看详情') !== null).toBe(shown);
    expect(screen.getByText('相似照片')).toBeOnTheScreen();
  });

  it('"查看详情" calls the details callback', () => {
    const onDetails = jest.fn();
    card(1.0, onDetails);
    fireEvent.press(screen.getByText('查看详情'));
    expect(onDetails).toHaveBeenCalledTimes(1);
  });
});
