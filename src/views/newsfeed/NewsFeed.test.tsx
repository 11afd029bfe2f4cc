import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Timestamp } from 'firebase/firestore';
import { Dimensions, FlatList } from 'react-native';

import type { PostsListener } from '@/data/database';
import type { PostsResult } from '@/data/documents';
import { NewsFeed } from './NewsFeed';

// The screen's side of the live query: which listeners are open. The query itself is covered
// against the emulator in the browser tests.
const mockListeners = new Set<PostsListener>();
const mockWatchPosts = jest.fn((listener: PostsListener) => {
  mockListeners.add(listener);
  return () => mockListeners.delete(listener);
});
jest.mock('@/data/database', () => ({
  ...jest.requireActual('@/data/database'),
  watchPosts: (listener: PostsListener) => mockWatchPosts(listener),
}));
jest.mock('expo-font', () => ({ loadAsync: () => new Promise(() => {}), isLoaded: () => false }));

const emit = (event: (listener: PostsListener) => void) => act(() => mockListeners.forEach(event));
const empty: PostsResult = { rows: [], fromCache: false };
const window = { width: 390, height: 844, scale: 2, fontScale: 1 };

let log: jest.SpyInstance;
beforeEach(() => {
  mockWatchPosts.mockClear();
  mockListeners.clear();
  act(() => Dimensions.set({ window, screen: window }));
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const feedLines = () => log.mock.calls.filter(([line]) => String(line).startsWith('DocumentSnapshot added with ID: '));

test('one query per screen, kept across its own re-renders and closed when the screen goes', () => {
  const first = render(<NewsFeed />);
  const second = render(<NewsFeed />);
  expect(mockListeners.size).toBe(2);
  fireEvent.press(screen.getAllByRole('button', { name: 'Increment' })[0]!);
  emit((listener) => listener.next(empty));
  expect(mockWatchPosts).toHaveBeenCalledTimes(2);
  first.unmount();
  second.unmount();
  expect(mockListeners.size).toBe(0);
});

test('the list area goes from Loading to the list, to the error, and back', () => {
  render(<NewsFeed />);
  expect(screen.getByText('Loading')).toBeOnTheScreen();
  expect(feedLines()).toHaveLength(0);
  emit((listener) => listener.next(empty));
  expect(screen.queryByText('Loading')).toBeNull();
  expect(feedLines()).toHaveLength(1);
  emit((listener) => listener.error(new Error('denied')));
  expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
  emit((listener) => listener.next(empty));
  expect(screen.queryByText('Something went wrong')).toBeNull();
  expect(feedLines()).toHaveLength(2);
});

test('new screen metrics open a new query, which starts out waiting', () => {
  render(<NewsFeed />);
  emit((listener) => listener.next(empty));
  const [firstListener] = mockListeners;
  // The keyboard opening shrinks the window.
  act(() => Dimensions.set({ window: { ...window, height: 500 }, screen: window }));
  expect(mockWatchPosts).toHaveBeenCalledTimes(2);
  expect(mockListeners.size).toBe(1);
  expect(mockListeners.has(firstListener!)).toBe(false);
  expect(screen.getByText('Loading')).toBeOnTheScreen();
});

test('a query that cannot be opened shows "Something went wrong" under a working header', () => {
  mockWatchPosts.mockImplementationOnce(() => {
    throw new Error('No Firebase App');
  });
  render(<NewsFeed />);
  expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
  expect(screen.getByText('Kelva')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Increment' })).toBeOnTheScreen();
});

test('each result set builds its rows anew, also a post whose id stays the same', () => {
  const resultWith = (likes: number): PostsResult => ({
    rows: [{ id: 'same-post', data: () => ({ created_at: Timestamp.now(), description: 'Kept post', likes }) }],
    fromCache: false,
  });
  render(<NewsFeed />);
  emit((listener) => listener.next(resultWith(3)));
  expect(screen.getByText('3')).toBeOnTheScreen();
  emit((listener) => listener.next(resultWith(4)));
  expect(screen.getByText('4')).toBeOnTheScreen();
  expect(screen.queryByText('3')).toBeNull();
});

describe('for the people holding the phone', () => {
  const rows = (count: number, first = 0): PostsResult => ({
    rows: Array.from({ length: count }, (_, i) => ({
      id: `post-${first + i}`,
      data: () => ({ created_at: Timestamp.now(), description: `Post ${first + i}`, likes: 1 }),
    })),
    fromCache: false,
  });

  test('the page is the main landmark with "Kelva" as its level-one heading, and its list a feed', () => {
    render(<NewsFeed />);
    emit((listener) => listener.next(rows(3)));
    expect(screen.getByRole('heading', { name: 'Kelva' }).props['aria-level']).toBe(1);
    expect(screen.UNSAFE_getByProps({ role: 'main' })).toBeTruthy();
    expect(screen.UNSAFE_getByType(FlatList).props.role).toBe('feed');
  });

  test('the list keeps the first visible post in place when posts arrive above it', () => {
    render(<NewsFeed />);
    emit((listener) => listener.next(rows(3)));
    expect(screen.UNSAFE_getByType(FlatList).props.maintainVisibleContentPosition).toEqual({
      minIndexForVisible: 0,
      autoscrollToTopThreshold: 1,
    });
  });

  test('a new screen size keeps the list built, hidden under "Loading", until the new query answers', () => {
    render(<NewsFeed />);
    emit((listener) => listener.next(rows(3)));
    const list = screen.UNSAFE_getByType(FlatList);
    act(() => Dimensions.set({ window: { ...window, width: 844, height: 390 }, screen: window }));
    expect(screen.getByText('Loading')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(FlatList)).toBe(list);
    expect(list.props['aria-hidden']).toBe(true);
    emit((listener) => listener.next(rows(3)));
    expect(screen.queryByText('Loading')).toBeNull();
    expect(screen.UNSAFE_getByType(FlatList)).toBe(list);
    expect(screen.UNSAFE_getByType(FlatList).props['aria-hidden']).toBe(false);
  });

  test('while the dialog is open, screen readers leave the page behind it', () => {
    render(<NewsFeed />);
    const page = () => screen.UNSAFE_getByProps({ role: 'main' });
    expect(page().props.importantForAccessibility).toBe('auto');
    fireEvent.press(screen.getByRole('button', { name: 'Increment' }));
    expect(page().props.importantForAccessibility).toBe('no-hide-descendants');
  });
});
