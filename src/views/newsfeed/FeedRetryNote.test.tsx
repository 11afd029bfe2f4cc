import { act, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import type { PostsListener } from '@/data/database';
import type { PostsResult } from '@/data/documents';
import { feedRetryText } from './FeedRetryNote';
import { NewsFeed } from './NewsFeed';

// The screen's side of the live query; the query itself runs against the emulator in the
// browser and database tests.
const mockListeners = new Set<PostsListener>();
jest.mock('@/data/database', () => ({
  ...jest.requireActual('@/data/database'),
  watchPosts: (listener: PostsListener) => {
    mockListeners.add(listener);
    return () => mockListeners.delete(listener);
  },
}));
jest.mock('expo-font', () => ({ loadAsync: () => new Promise(() => {}), isLoaded: () => false }));

const emit = (result: PostsResult) => act(() => mockListeners.forEach((listener) => listener.next(result)));
const window = { width: 390, height: 844, scale: 2, fontScale: 1 };

beforeEach(() => {
  mockListeners.clear();
  act(() => Dimensions.set({ window, screen: window }));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('the client has nothing from the server: Loading stays, with the note, until the server answers', () => {
  render(<NewsFeed />);
  expect(screen.queryByText(feedRetryText)).toBeNull();
  emit({ rows: [], fromCache: true });
  expect(screen.getByText('Loading')).toBeOnTheScreen();
  expect(screen.getByText(feedRetryText)).toBeOnTheScreen();
  emit({ rows: [], fromCache: false });
  expect(screen.queryByText('Loading')).toBeNull();
  expect(screen.queryByText(feedRetryText)).toBeNull();
});
