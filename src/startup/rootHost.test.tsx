import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { prepareRootHost } from './rootHost';

// The platform's registration and splash screen, replaced at their boundary.
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hide: jest.fn() }));

test('on phones a host is registered at once and draws nothing, under the splash screen, until the one root is shown', () => {
  const showRoot = prepareRootHost();
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
  const Host = jest.mocked(registerRootComponent).mock.calls[0]![0] as ComponentType;

  render(<Host />);
  expect(screen.toJSON()).toBeNull();
  expect(SplashScreen.hide).not.toHaveBeenCalled();

  act(() => showRoot(<Text>chosen root</Text>));
  expect(screen.getByText('chosen root')).toBeOnTheScreen();
  expect(SplashScreen.hide).toHaveBeenCalled();

  expect(() => showRoot(<Text>another root</Text>)).toThrow();
  expect(screen.queryByText('another root')).toBeNull();
});
