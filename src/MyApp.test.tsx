// The stack's gestures need the native gesture module, which has no JS fallback under Jest.
import 'react-native-gesture-handler/jestSetup';

import { renderAsync, screen } from '@testing-library/react-native';

import { MyApp } from './MyApp';

test('the app opens on a feed page above a second feed page, both kept mounted', async () => {
  await renderAsync(<MyApp />);
  expect(screen.getAllByText('Kelva', { includeHiddenElements: true })).toHaveLength(2);
  // Only the top page is visible to the user; the covered one is still built.
  expect(screen.getAllByText('Kelva')).toHaveLength(1);
});
