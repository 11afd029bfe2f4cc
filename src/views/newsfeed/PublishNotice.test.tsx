import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { memoryPageSharedStorage } from '../../../testing/memoryPageSharedStorage';
import { createOutbox, type Outbox } from '@/outbox/outbox';
import type { PublicationReport } from '@/outbox/publication';
import { _postToFirebase } from './publish';
import {
  confirmationMs,
  notSavedText,
  notSentYetText,
  postTooLongText,
  publishFailedText,
  publishedText,
  sendingText,
  slowAnswerMs,
  usePublishNotice,
  type PostShower,
} from './PublishNotice';

// "Retry" runs the routine again, which reports its start as the routine does; the routine itself
// is tested against the emulator.
jest.mock('./publish', () => ({ _postToFirebase: jest.fn() }));
const postToFirebase = jest.mocked(_postToFirebase);
const onEdit = jest.fn();

beforeEach(() => {
  postToFirebase.mockReset();
  postToFirebase.mockImplementation((holder, report, options) => {
    report.started({ id: options?.id ?? 'new', text: holder.text });
    return Promise.resolve();
  });
  onEdit.mockReset();
});

function Screen({ publications }: { publications: Outbox }) {
  const notice = usePublishNotice(onEdit, publications);
  return <View>{notice.element}</View>;
}

async function renderWith(publications: Outbox) {
  render(<Screen publications={publications} />);
  await act(async () => {});
}

function failedPublication(text: string, id = 'kept-id') {
  const publications = createOutbox(memoryPageSharedStorage());
  publications.started({ id, text });
  publications.failed({ id, text });
  return publications;
}

test('a failure shows the notice with "Retry" and "Dismiss", and it stays', async () => {
  jest.useFakeTimers();
  try {
    const publications = createOutbox(memoryPageSharedStorage());
    await renderWith(publications);
    expect(screen.queryByText(publishFailedText)).toBeNull();
    act(() => publications.failed({ id: 'one', text: 'hello' }));
    expect(screen.getByText(publishFailedText)).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Edit' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Dismiss' })).toBeOnTheScreen();
  } finally {
    jest.useRealTimers();
  }
});

test('"Retry" publishes the same text again under the same id, once, and takes the failure down', async () => {
  const publications = failedPublication('same text', 'its id');
  await renderWith(publications);
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(postToFirebase).toHaveBeenCalledTimes(1);
  expect(postToFirebase.mock.calls[0]![0]).toEqual({ text: 'same text' });
  expect(postToFirebase.mock.calls[0]![2]).toEqual({ id: 'its id' });
  expect(screen.queryByText(publishFailedText)).toBeNull();
  expect(publications.waiting()).toEqual([]);
  // What the routine reports reaches the outbox.
  act(() => postToFirebase.mock.calls[0]![1].stored('its id'));
  await act(async () => {});
  expect(publications.waiting()).toEqual([]);
});

test('"Edit" hands the outbox publication over and leaves it waiting until it is published again', async () => {
  const publications = failedPublication('to be shortened', 'its id');
  await renderWith(publications);
  fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
  expect(onEdit).toHaveBeenCalledWith({ id: 'its id', text: 'to be shortened' });
  expect(postToFirebase).not.toHaveBeenCalled();
  // Closing the dialog without posting loses nothing.
  expect(screen.getByText(publishFailedText)).toBeOnTheScreen();
  act(() => publications.started({ id: 'its id', text: 'shortened' }));
  expect(screen.queryByText(publishFailedText)).toBeNull();
});

test('"Dismiss" drops it without publishing', async () => {
  const publications = failedPublication('dropped');
  await renderWith(publications);
  fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
  expect(postToFirebase).not.toHaveBeenCalled();
  expect(screen.queryByText(publishFailedText)).toBeNull();
});

test('two failures are offered one after the other', async () => {
  const publications = createOutbox(memoryPageSharedStorage());
  await renderWith(publications);
  act(() => {
    publications.failed({ id: 'one', text: 'first' });
    publications.failed({ id: 'two', text: 'second' });
  });
  fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(postToFirebase.mock.calls.map(([holder]) => holder.text)).toEqual(['second']);
  expect(screen.queryByText(publishFailedText)).toBeNull();
});

test.each([
  ['a post of 20 000 characters', 'a'.repeat(20_000), false],
  ['a post over 20 000 characters', 'a'.repeat(20_001), true],
])('the notice of %s keeps its first line and says whether the post is too long', async (_case, text, tooLong) => {
  await renderWith(failedPublication(text));
  expect(screen.getByText(publishFailedText)).toBeOnTheScreen();
  if (tooLong) expect(screen.getByText('The post is too long (at most 20,000 characters).')).toBeOnTheScreen();
  else expect(screen.queryByText(postTooLongText)).toBeNull();
});

describe('a publication that the device could not keep', () => {
  function fullDevice() {
    const storage = memoryPageSharedStorage();
    const state = { full: true };
    const write = storage.writeDeviceItem;
    storage.writeDeviceItem = async (key, value) => {
      if (state.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      await write(key, value);
    };
    return { publications: createOutbox(storage), state };
  }
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['on its way', false, notSentYetText],
    ['failed', true, publishFailedText],
  ])('%s: the notice says it will not outlive the app, with "Retry" and "Edit"', async (_case, failed, headline) => {
    const { publications } = fullDevice();
    await renderWith(publications);
    await act(async () => {
      publications.started({ id: 'unkept', text: 'not on the device' });
      if (failed) publications.failed({ id: 'unkept', text: 'not on the device' });
    });
    expect(screen.getByText(headline)).toBeOnTheScreen();
    expect(
      screen.getByText('It could not be saved on this device, so it will be lost if you close the app.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    expect(onEdit).toHaveBeenCalledWith({ id: 'unkept', text: 'not on the device' });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(postToFirebase.mock.calls[0]![2]).toEqual({ id: 'unkept' });
  });

  test('once the device keeps it, a post on its way leaves the notice', async () => {
    const { publications, state } = fullDevice();
    await renderWith(publications);
    await act(async () => publications.started({ id: 'unkept', text: 'kept later' }));
    expect(screen.getByText(notSavedText)).toBeOnTheScreen();
    state.full = false;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await act(async () => {});
    expect(screen.queryByText(notSavedText)).toBeNull();
    expect(screen.queryByText(notSentYetText)).toBeNull();
  });
});

describe('where the focus goes after an action', () => {
  const focusElsewhere = jest.fn();
  function FocusScreen({ publications }: { publications: Outbox }) {
    const notice = usePublishNotice(onEdit, publications, focusElsewhere);
    return <View>{notice.element}</View>;
  }
  beforeEach(() => focusElsewhere.mockReset());

  test.each([
    ['Dismiss', 1],
    ['Retry', 1],
  ])('"%s" on the last notice hands the focus on', async (action, calls) => {
    const publications = failedPublication('only one');
    render(<FocusScreen publications={publications} />);
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: action }));
    await act(async () => {});
    expect(screen.queryByText(publishFailedText)).toBeNull();
    expect(focusElsewhere).toHaveBeenCalledTimes(calls);
  });

  test('"Dismiss" with another notice waiting leaves the focus to that notice', async () => {
    const publications = failedPublication('first', 'first-id');
    publications.started({ id: 'second-id', text: 'second' });
    publications.failed({ id: 'second-id', text: 'second' });
    render(<FocusScreen publications={publications} />);
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    await act(async () => {});
    expect(screen.getByText(publishFailedText)).toBeOnTheScreen();
    expect(focusElsewhere).not.toHaveBeenCalled();
  });

  test.each(['Dismiss', 'Edit', 'Retry'])('"%s" takes taps at least 48 high', async (action) => {
    await renderWith(failedPublication('sized'));
    const style = StyleSheet.flatten(screen.getByRole('button', { name: action }).props.style);
    expect(style.minHeight).toBeGreaterThanOrEqual(48);
    expect(style.minWidth).toBeGreaterThanOrEqual(48);
  });
});

describe('the news of posts sent from this page', () => {
  const shower = { isListed: jest.fn((_id: string) => true), show: jest.fn() } satisfies PostShower;
  // What the screen hands the compose dialog, as the dialog's publications report to it.
  const onReport = jest.fn<void, [PublicationReport]>();
  function StatusScreen({ publications }: { publications: Outbox }) {
    const notice = usePublishNotice(onEdit, publications, undefined, shower);
    useEffect(() => onReport(notice.report));
    return <View>{notice.element}</View>;
  }
  const report: PublicationReport = {
    started: (publication) => onReport.mock.lastCall![0].started(publication),
    stored: (id) => onReport.mock.lastCall![0].stored(id),
    failed: (publication) => onReport.mock.lastCall![0].failed(publication),
  };
  async function renderStatus(publications = createOutbox(memoryPageSharedStorage())) {
    render(<StatusScreen publications={publications} />);
    await act(async () => {});
    return publications;
  }
  const sending = sendingText(1);
  beforeEach(() => {
    jest.useFakeTimers();
    shower.isListed.mockReset().mockReturnValue(true);
    shower.show.mockReset();
  });
  afterEach(() => jest.useRealTimers());

  test('a quick answer: no word of sending, then "Published", which goes after a while', async () => {
    await renderStatus();
    act(() => report.started({ id: 'quick', text: 'hello' }));
    act(() => jest.advanceTimersByTime(slowAnswerMs - 100));
    act(() => report.stored('quick'));
    expect(screen.queryByText(sending)).toBeNull();
    expect(screen.getByText(publishedText)).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(slowAnswerMs));
    expect(screen.queryByText(sending)).toBeNull();
    act(() => jest.advanceTimersByTime(confirmationMs));
    expect(screen.queryByText(publishedText)).toBeNull();
  });

  test('a slow answer: "Sending" stays until the server holds the post', async () => {
    await renderStatus();
    act(() => report.started({ id: 'slow', text: 'hello' }));
    expect(screen.queryByText(sending)).toBeNull();
    act(() => jest.advanceTimersByTime(slowAnswerMs));
    expect(screen.getByText(sending)).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(10 * 60_000));
    expect(screen.getByText(sending)).toBeOnTheScreen();
    act(() => report.stored('slow'));
    expect(screen.queryByText(sending)).toBeNull();
    expect(screen.getByText(publishedText)).toBeOnTheScreen();
  });

  test('"Retry" while the database does not answer: the notice turns to "Sending" at once, never gone', async () => {
    const publications = failedPublication('unsent', 'unsent-id');
    await renderStatus(publications);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.queryByText(publishFailedText)).toBeNull();
    expect(screen.getByText(sending)).toBeOnTheScreen();
    // It fails again: the failure is back, with its actions.
    act(() => report.failed({ id: 'unsent-id', text: 'unsent' }));
    expect(screen.queryByText(sending)).toBeNull();
    expect(screen.getByText(publishFailedText)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    act(() => report.stored('unsent-id'));
    expect(screen.getByText(publishedText)).toBeOnTheScreen();
    expect(publications.waiting()).toEqual([]);
  });

  test('a failure goes before any news of sending', async () => {
    const publications = await renderStatus();
    act(() => report.started({ id: 'on its way', text: 'one' }));
    act(() => jest.advanceTimersByTime(slowAnswerMs));
    act(() => publications.failed({ id: 'other', text: 'two' }));
    expect(screen.getByText(publishFailedText)).toBeOnTheScreen();
    expect(screen.queryByText(sending)).toBeNull();
  });

  test('"Show" brings the post into view and takes the confirmation down', async () => {
    await renderStatus();
    act(() => report.started({ id: 'mine', text: 'hello' }));
    act(() => report.stored('mine'));
    fireEvent.press(screen.getByRole('button', { name: 'Show post' }));
    expect(shower.show).toHaveBeenCalledWith('mine');
    expect(screen.queryByText(publishedText)).toBeNull();
  });

  test('no "Show" for a post the feed does not list', async () => {
    shower.isListed.mockReturnValue(false);
    await renderStatus();
    act(() => report.started({ id: 'beyond the list', text: 'hello' }));
    act(() => report.stored('beyond the list'));
    expect(screen.getByText(publishedText)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Show post' })).toBeNull();
  });

  test('"Published" stays while the focus is on its "Show"', async () => {
    await renderStatus();
    act(() => report.started({ id: 'mine', text: 'hello' }));
    act(() => report.stored('mine'));
    fireEvent(screen.getByRole('button', { name: 'Show post' }), 'focus');
    act(() => jest.advanceTimersByTime(3 * confirmationMs));
    expect(screen.getByText(publishedText)).toBeOnTheScreen();
    fireEvent(screen.getByRole('button', { name: 'Show post' }), 'blur');
    act(() => jest.advanceTimersByTime(confirmationMs));
    expect(screen.queryByText(publishedText)).toBeNull();
  });

  test('the status is a polite live region that is there before any text', async () => {
    await renderStatus();
    // Not an accessibility element itself on phones, where that would hide its "Show" inside it.
    const region = screen.UNSAFE_getByProps({ role: 'status' });
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    act(() => report.started({ id: 'mine', text: 'hello' }));
    act(() => report.stored('mine'));
    expect(screen.UNSAFE_getByProps({ role: 'status' })).toBe(region);
    expect(screen.getByText(publishedText)).toBeOnTheScreen();
  });
});
