import type { PostsResult } from '../../data/documents';
import { describeFeedState, feedReducer, feedView, waitingFeedState, type FeedEvent } from './feedState';

const rows = (n: number): PostsResult => ({
  rows: Array.from({ length: n }, (_, i) => ({ id: `p${i}`, data: () => ({}) })),
  fromCache: false,
});
const denied = new Error('Missing or insufficient permissions.');

const result = (n: number): FeedEvent => ({ type: 'result', result: rows(n) });
const error: FeedEvent = { type: 'error', error: denied };
const subscribed: FeedEvent = { type: 'subscribed' };

test.each<[string, FeedEvent[], ReturnType<typeof feedView>]>([
  ['a new query', [], 'waiting'],
  ['the first result set', [result(3)], 'data'],
  ['an empty result set', [result(0)], 'data'],
  ['an error before any result set', [error], 'error'],
  ['an error after a result set', [result(3), error], 'error'],
  ['a result set after an error', [error, result(2)], 'data'],
  ['a second error', [result(1), error, error], 'error'],
  ['a new query after a list', [result(3), subscribed], 'waiting'],
  ['a new query after an error', [error, subscribed], 'waiting'],
])('%s', (_label, events, view) => {
  expect(feedView(events.reduce(feedReducer, waitingFeedState))).toBe(view);
});

test('an error keeps the last result set until the next one replaces both', () => {
  const afterError = [result(3), error].reduce(feedReducer, waitingFeedState);
  expect(afterError.result?.rows).toHaveLength(3);
  const next = rows(4);
  expect(feedReducer(afterError, { type: 'result', result: next })).toEqual({ result: next, error: null });
});

test.each([
  [[], 'connection: waiting, result set: none, error: none'],
  [[result(12)], 'connection: active, result set: 12 documents, error: none'],
  [
    [{ type: 'result', result: { ...rows(12), fromCache: true } }],
    'connection: active, result set: 12 documents (from cache), error: none',
  ],
  [
    [result(2), error],
    'connection: active, result set: 2 documents, error: Error: Missing or insufficient permissions.',
  ],
])('the console description of %j', (events, text) => {
  expect(describeFeedState((events as FeedEvent[]).reduce(feedReducer, waitingFeedState))).toBe(`{${text}}`);
});
