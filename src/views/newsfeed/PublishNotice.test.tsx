import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { noticeDuration, publishFailedText, usePublishNotice } from './PublishNotice';

function Screen() {
  const notice = usePublishNotice();
  return (
    <View>
      <Pressable accessibilityRole="button" onPress={notice.show}>
        <Text>Fail</Text>
      </Pressable>
      {notice.element}
    </View>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const show = () => fireEvent.press(screen.getByRole('button', { name: 'Fail' }));

test('the notice shows on a failure and hides itself after a few seconds', () => {
  render(<Screen />);
  expect(screen.queryByText(publishFailedText)).toBeNull();
  show();
  expect(screen.getByRole('alert')).toHaveTextContent(publishFailedText);
  act(() => jest.advanceTimersByTime(noticeDuration - 1));
  expect(screen.getByText(publishFailedText)).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText(publishFailedText)).toBeNull();
});

test('a further failure keeps the notice up for the full time again', () => {
  render(<Screen />);
  show();
  act(() => jest.advanceTimersByTime(noticeDuration - 1000));
  show();
  act(() => jest.advanceTimersByTime(noticeDuration - 1));
  expect(screen.getByText(publishFailedText)).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText(publishFailedText)).toBeNull();
});

test('the notice lets touches through to the screen below', () => {
  render(<Screen />);
  show();
  expect(screen.getByRole('alert')).toHaveStyle({ pointerEvents: 'none' });
});
