// The stack's gestures need the native gesture module, which has no JS fallback under Jest.
import 'react-native-gesture-handler/jestSetup';

import { act, renderAsync, screen } from '@testing-library/react-native';

import { MyApp } from './MyApp';

// The stack slides its cards in a few frames after they mount; the test plays those frames
// inside act so that each animated step is a state update the test waits for.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the app opens on a feed page above a second feed page, both kept mounted', async () => {
  await renderAsync(<MyApp />);
  await act(async () => {
    await jest.runAllTimersAsync();
  });
  expect(screen.getAllByText('Kelva', { includeHiddenElements: true })).toHaveLength(2);
  // Only the top page is visible to the user; the covered one is still built.
  expect(screen.getAllByText('Kelva')).toHaveLength(1);
});
