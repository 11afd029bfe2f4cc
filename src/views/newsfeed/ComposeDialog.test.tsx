import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Modal, StyleSheet } from 'react-native';

import type { Publication, PublicationReport } from '@/outbox/publication';
import { ComposeDialog, composeDialogName, dialogWidth } from './ComposeDialog';
import { _postToFirebase, type TextHolder } from './publish';

// The routine is replaced at the form's boundary; publishing itself is tested against the emulator.
jest.mock('./publish', () => ({ _postToFirebase: jest.fn(() => Promise.resolve()) }));
const postToFirebase = jest.mocked(_postToFirebase);

const events: string[] = [];
const onClose = jest.fn(() => events.push('closed'));
const publications: PublicationReport = { started: jest.fn(), stored: jest.fn(), failed: jest.fn() };

beforeEach(() => {
  events.length = 0;
  onClose.mockClear();
  postToFirebase.mockReset();
  postToFirebase.mockImplementation((holder: TextHolder) => {
    events.push(`publishing "${holder.text}"`);
    return Promise.resolve();
  });
});

async function renderDialog(editing: Publication | null = null) {
  const rendered = render(<ComposeDialog visible onClose={onClose} publications={publications} editing={editing} />);
  // Lets the close icon finish loading its font.
  await act(async () => {});
  return rendered;
}

const field = () => screen.getByLabelText('Post description');
const postButton = () => screen.getByRole('button', { name: 'Post' });

test('opens with an empty, unfocused single-line field and an enabled "Post"', async () => {
  await renderDialog();
  expect(field()).toHaveDisplayValue('');
  expect(field().props.autoFocus).toBeFalsy();
  expect(field().props.multiline).toBeFalsy();
  expect(screen.getByText('Post description', { includeHiddenElements: true })).toBeOnTheScreen();
  expect(postButton()).toBeEnabled();
  expect(screen.getByRole('button', { name: 'Close' })).toBeOnTheScreen();
});

test('"Post" starts the publication with the typed text, then closes in the same press', async () => {
  await renderDialog();
  fireEvent.changeText(field(), '  hello  ');
  fireEvent.press(postButton());
  expect(events).toEqual(['publishing "  hello  "', 'closed']);
});

test('"Post" with an empty field still starts the routine and closes', async () => {
  await renderDialog();
  fireEvent.press(postButton());
  expect(events).toEqual(['publishing ""', 'closed']);
});

test('a second tap on "Post" while the dialog fades out posts nothing more', async () => {
  await renderDialog();
  fireEvent.changeText(field(), 'once');
  fireEvent.press(postButton());
  fireEvent.press(postButton());
  expect(events).toEqual(['publishing "once"', 'closed']);
});

test("the publication reports its course, a later failure included, to the screen's list", async () => {
  await renderDialog();
  fireEvent.changeText(field(), 'text');
  fireEvent.press(postButton());
  expect(postToFirebase.mock.calls[0]![1]).toBe(publications);
});

test('the keyboard action key neither posts nor closes', async () => {
  await renderDialog();
  fireEvent.changeText(field(), 'text');
  fireEvent(field(), 'submitEditing', { nativeEvent: { text: 'text' } });
  expect(field().props.blurOnSubmit).toBe(false);
  expect(events).toEqual([]);
});

test.each([
  ['the close button', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
  [
    'a tap outside the dialog',
    () => fireEvent.press(screen.getByTestId('compose-backdrop', { includeHiddenElements: true })),
  ],
  ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
])('%s closes without posting', async (_case, close) => {
  await renderDialog();
  fireEvent.changeText(field(), 'typed but not posted');
  close();
  expect(events).toEqual(['closed']);
});

test('each opening has a new, empty text holder', async () => {
  const { rerender } = await renderDialog();
  fireEvent.changeText(field(), 'typed but not posted');
  const reopen = () => {
    rerender(<ComposeDialog visible={false} onClose={onClose} publications={publications} />);
    rerender(<ComposeDialog visible onClose={onClose} publications={publications} />);
  };
  reopen();
  fireEvent.press(postButton());
  reopen();
  fireEvent.press(postButton());
  expect(events).toEqual(['publishing ""', 'closed', 'publishing ""', 'closed']);
  const [first, second] = postToFirebase.mock.calls.map(([holder]) => holder);
  expect(first).not.toBe(second);
});

test('opened to edit an outbox publication, the field holds its text and "Post" publishes in its place', async () => {
  await renderDialog({ id: 'kept id', text: 'far too long' });
  expect(field()).toHaveDisplayValue('far too long');
  fireEvent.changeText(field(), 'short');
  fireEvent.press(postButton());
  expect(events).toEqual(['publishing "short"', 'closed']);
  expect(postToFirebase.mock.calls[0]![2]).toEqual({ id: 'kept id' });
});

test('after an opening to edit, the next opening is empty and publishes a new post', async () => {
  const { rerender } = await renderDialog({ id: 'kept id', text: 'kept text' });
  rerender(<ComposeDialog visible={false} onClose={onClose} publications={publications} editing={null} />);
  rerender(<ComposeDialog visible onClose={onClose} publications={publications} editing={null} />);
  expect(field()).toHaveDisplayValue('');
  fireEvent.changeText(field(), 'new');
  fireEvent.press(postButton());
  expect(postToFirebase.mock.calls[0]![2]).toEqual({});
});

describe('for the people holding the phone', () => {
  const reduceMotion = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled');
  afterEach(() => reduceMotion.mockReset());

  test.each([
    [false, 'fade'],
    [true, 'none'],
  ])('with reduced motion %s the dialog opens with the %s animation', async (reduced, animation) => {
    reduceMotion.mockResolvedValue(reduced);
    await renderDialog();
    expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe(animation);
  });

  test('the dialog keeps screen readers within it, has a name, and its close button takes taps over 48 x 48', async () => {
    reduceMotion.mockResolvedValue(false);
    await renderDialog();
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe(composeDialogName);
    expect(screen.UNSAFE_getByProps({ accessibilityViewIsModal: true })).toBeTruthy();
    const close = StyleSheet.flatten(screen.getByRole('button', { name: 'Close' }).props.style);
    expect(Math.min(close.width, close.height)).toBeGreaterThanOrEqual(48);
  });
});

// Screen widths (logical pixels, a zoomed page counted at its zoom) and the dialog's width on them.
test.each([
  [195, 147],
  [320, 272],
  [360, 280],
  [390, 310],
  [800, 720],
])('on a screen %d wide the dialog is %d wide', (screenWidth, width) => {
  expect(dialogWidth(screenWidth)).toBe(width);
  // Room for the close button across its corner, and a little beside it.
  expect((screenWidth - width) / 2).toBeGreaterThanOrEqual(24);
});
