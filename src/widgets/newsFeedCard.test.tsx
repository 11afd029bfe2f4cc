import { act, render, screen } from '@testing-library/react-native';
import { Timestamp } from 'firebase/firestore';
import { Dimensions } from 'react-native';

import type { PostData } from '@/data/documents';
import { setUpScaling } from '@/utils/designWidth';
import {
  NewsFeedCard,
  descriptionMaxHeight,
  descriptionMaxLines,
  hasPicture,
  likesText,
  pictureLink,
  parsePost,
} from './newsFeedCard';

// Fonts never arrive here: the card is drawn in the default typeface throughout.
jest.mock('expo-font', () => ({ loadAsync: () => new Promise(() => {}), isLoaded: () => false }));

const screenSize = { width: 360, height: 740 };
const createdAt = Timestamp.fromMillis(Date.now() - 5 * 60_000);
const post = (fields: Record<string, unknown>): PostData => ({
  created_at: createdAt,
  description: 'Hello',
  ...fields,
});

beforeAll(() => setUpScaling(screenSize));

test.each([
  ['absent', post({}), false],
  ['null', post({ image: null }), false],
  ['the empty text', post({ image: '' }), false],
  ['a link', post({ image: 'https://example.invalid/a.jpg' }), true],
  ['a single space', post({ image: ' ' }), true],
  ['a number', post({ image: 0 }), true],
  ['false', post({ image: false }), true],
])('picture test: image %s', (_label, data, shown) => {
  expect(hasPicture(data)).toBe(shown);
});

// The link as it goes into the style url("…") on the web: nothing in it can end the string.
test.each([
  ['https://example.invalid/a.jpg?w=400&h=225#top', 'https://example.invalid/a.jpg?w=400&h=225#top'],
  ['x"), url("http://evil.example/p.png', 'x%22), url(%22http://evil.example/p.png'],
  ['a\\"), url(b', 'a%5C%22), url(b'],
  ['line\nbreak\rand\ffeed', 'line%0Abreak%0Dand%0Cfeed'],
  ["it's (fine)", "it's (fine)"],
  ['https://example.invalid/already%22encoded', 'https://example.invalid/already%22encoded'],
  // react-native-web percent-encodes inline SVG itself.
  [
    'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg"/>',
    'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg"/>',
  ],
])('picture link %j loads as %j', (link, loaded) => {
  expect(pictureLink(link)).toBe(loaded);
});

test.each([
  [undefined, 'null'],
  [null, 'null'],
  [0, '0'],
  [109, '109'],
  [1234567, '1234567'],
  [-3, '-3'],
  [1.5, '1.5'],
  ['12', '12'],
  ['', ''],
  ['many', 'many'],
  [true, 'true'],
])('likes %p read %p', (likes, text) => {
  expect(likesText(likes)).toBe(text);
});

test.each([
  ['no created_at', { description: 'Hello' }],
  ['created_at as text', { created_at: '2024-03-05', description: 'Hello' }],
  ['created_at as milliseconds', { created_at: Date.now(), description: 'Hello' }],
  ['created_at as a look-alike map', { created_at: { seconds: 1, nanoseconds: 0 }, description: 'Hello' }],
  ['no description', { created_at: createdAt }],
  ['a number as description', { created_at: createdAt, description: 42 }],
  ['a null description', { created_at: createdAt, description: null }],
  ['a number as picture', { created_at: createdAt, description: 'Hello', image: 7 }],
])('a document with %s cannot be shown as a post', (_label, data) => {
  expect(parsePost(data)).toBeNull();
  render(<NewsFeedCard screenSize={screenSize} postData={data} />);
  expect(screen.getByText('This post cannot be shown.')).toBeOnTheScreen();
  expect(screen.queryByTestId('post-card')).toBeNull();
});

test('a post shows its age, text and likes, and a picture box only with a picture', () => {
  const { rerender } = render(<NewsFeedCard screenSize={screenSize} postData={post({ likes: 57, image: '' })} />);
  expect(screen.getByTestId('post-card')).toBeOnTheScreen();
  expect(screen.getByText('5 minutes ago')).toBeOnTheScreen();
  expect(screen.getByText('Hello')).toBeOnTheScreen();
  expect(screen.getByText('57')).toBeOnTheScreen();
  expect(screen.queryByTestId('post-image')).toBeNull();

  rerender(<NewsFeedCard screenSize={screenSize} postData={post({ image: 'https://example.invalid/a.jpg' })} />);
  expect(screen.getByTestId('post-image')).toHaveStyle({
    aspectRatio: 1.7777777777777777,
    borderRadius: 10,
    overflow: 'hidden',
  });
  expect(screen.getByText('null')).toBeOnTheScreen();
});

test('markup in a description is shown as its text', () => {
  const markup = '<img src=x onerror="alert(1)"><script>alert(2)</script>';
  render(<NewsFeedCard screenSize={screenSize} postData={post({ description: markup })} />);
  expect(screen.getByText(markup)).toBeOnTheScreen();
});

test('the inner padding follows the screen width', () => {
  render(<NewsFeedCard screenSize={screenSize} postData={post({})} />);
  // On a screen 360 wide, 20 units are 18 and 10 units are 9.
  expect(screen.getByTestId('post-content')).toHaveStyle({
    paddingHorizontal: 18,
    paddingVertical: 9,
    minHeight: 50,
    maxHeight: 370,
  });
});

describe('for the people holding the phone', () => {
  test('the like row reads as the count with its unit while it shows the bare number', () => {
    render(<NewsFeedCard screenSize={screenSize} postData={post({ likes: 73 })} />);
    expect(screen.getByText('73')).toBeOnTheScreen();
    expect(screen.getByLabelText('73 likes')).toBeOnTheScreen();
  });

  // Screen width, picture or not, and the description's height limit in whole lines of 17.
  test.each([
    // 370 less the paddings, time line, gaps and like row: 285.7, so 16 lines.
    [390, false, 272],
    // And less the 16:9 picture (184.2): 101.5, 5 lines.
    [390, true, 85],
    [320, false, 289],
    [320, true, 136],
    [844, false, 238],
    // The picture alone takes the card; one line stays.
    [844, true, 17],
  ])('on a screen %d wide (picture: %s) the text takes at most %d', (width, picture, height) => {
    expect(descriptionMaxHeight(width, picture)).toBe(height);
    expect(height % 17).toBe(0);
  });

  test('with a larger system text the lines are larger and fewer', () => {
    expect(descriptionMaxHeight(390, false, 1.5) % 25.5).toBe(0);
    expect(descriptionMaxHeight(390, false, 1.5)).toBeLessThan(descriptionMaxHeight(390, false) * 1.5);
  });

  // The system's text size on a phone: the card scales its texts itself, line heights with them,
  // and turns the platform's own scaling off so that it counts once.
  test.each([
    [1, 'Hello', 14, 17],
    [1, '5 minutes ago', 12, 15],
    [1, '73', 15, 18],
    [2, 'Hello', 28, 34],
    [2, '5 minutes ago', 24, 30],
    [2, '73', 30, 36],
  ])('at a font scale of %d, "%s" is %d high on lines of %d', (fontScale, text, fontSize, lineHeight) => {
    const window = Dimensions.get('window');
    act(() => Dimensions.set({ window: { ...window, fontScale }, screen: { ...window, fontScale } }));
    try {
      render(<NewsFeedCard screenSize={screenSize} postData={post({ likes: 73 })} />);
      const shown = screen.getByText(text);
      expect(shown).toHaveStyle({ fontSize, lineHeight });
      expect(shown.props.allowFontScaling).toBe(false);
    } finally {
      act(() => Dimensions.set({ window, screen: window }));
    }
  });

  test.each([
    [390, false, 16],
    [390, true, 5],
    [844, true, 1],
  ])('on a screen %d wide (picture: %s) a long text shows %d lines, ending in an ellipsis', (width, picture, lines) => {
    expect(descriptionMaxLines(width, picture)).toBe(lines);
  });

  test('a long text is cut at its lines with an ellipsis, and stays whole for screen readers', () => {
    const long = 'words '.repeat(400).trim();
    render(<NewsFeedCard screenSize={screenSize} postData={post({ description: long })} />);
    const text = screen.getByText(long);
    // The test renderer's window has a font scale of its own (2).
    const { fontScale } = Dimensions.get('window');
    expect(text.props.numberOfLines).toBe(descriptionMaxLines(screenSize.width, false, fontScale));
    expect(text.props.accessibilityLabel ?? text.props.children).toBe(long);
  });
});
