import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { noticeDuration, postTooLongText, publishFailedText, usePublishNotice } from './PublishNotice';

function Screen() {
  const notice = usePublishNotice();
  return (
    <View>
      <Pressable accessibilityRole="button" onPress={() => notice.show()}>
        <Text>Fail</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => notice.show('tooLong')}>
        <Text>Too long</Text>
      </Pressable>
      {notice.element}
    </View>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const show = () => fireEvent.press(screen.getByRole('button', { name: 'Fail' }));
const showTooLong = () => fireEvent.press(screen.getByRole('button', { name: 'Too long' }));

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

test('a post refused for its length adds a second line under the same first line', () => {
  render(<Screen />);
  showTooLong();
  const lines = within(screen.getByRole('alert')).getAllByText(/./);
  expect(lines.map((line) => line.props.children)).toEqual([publishFailedText, postTooLongText]);
  expect(postTooLongText).toBe('The post is too long (at most 20,000 characters).');
});

test.each([
  ['a plain failure after one for length', [showTooLong, show], [publishFailedText]],
  ['a failure for length after a plain one', [show, showTooLong], [publishFailedText, postTooLongText]],
])('the notice tells the latest failure: %s', (_case, failures, texts) => {
  render(<Screen />);
  for (const fail of failures) fail();
  const lines = within(screen.getByRole('alert')).getAllByText(/./);
  expect(lines.map((line) => line.props.children)).toEqual(texts);
});
