import type { PostsResult } from '@/data/documents';
import {
  describeFeedState,
  feedReducer,
  feedRetrying,
  feedSetSize,
  feedView,
  waitingFeedState,
  type FeedEvent,
} from './feedState';

// Ids say where a row came from: `s0` from the server, `c0` from the device's cache.
const rows = (n: number, fromCache = false): PostsResult => ({
  rows: Array.from({ length: n }, (_, i) => ({ id: `${fromCache ? 'c' : 's'}${i}`, data: () => ({}) })),
  fromCache,
});
const denied = new Error('Missing or insufficient permissions.');

const result = (n: number): FeedEvent => ({ type: 'result', result: rows(n) });
// A result set from the device's cache: the client's own, or the rows kept from an earlier run.
const cached = (n: number): FeedEvent => ({ type: 'result', result: rows(n, true) });
const error: FeedEvent = { type: 'error', error: denied };
const subscribed: FeedEvent = { type: 'subscribed' };

// What the list area shows, and which rows when it shows the list.
test.each<[string, FeedEvent[], ReturnType<typeof feedView>, string[]]>([
  ['a new query', [], 'waiting', []],
  ['the first result set', [result(3)], 'data', ['s0', 's1', 's2']],
  ['an empty result set', [result(0)], 'data', []],
  ['an error before any result set', [error], 'error', []],
  ['an error after a result set', [result(3), error], 'error', []],
  ['a result set after an error', [error, result(2)], 'data', ['s0', 's1']],
  ['a second error', [result(1), error, error], 'error', []],
  ['a new query after a list', [result(3), subscribed], 'waiting', []],
  ['a new query after an error', [error, subscribed], 'waiting', []],
  ['an empty result set from the cache before the server answered', [cached(0)], 'waiting', []],
  ['the same, then the server says the collection is empty', [cached(0), result(0)], 'data', []],
  ['the same, then copied rows from the cache', [cached(0), cached(2)], 'data', ['c0', 'c1']],
  ['copied rows from the cache', [cached(2)], 'data', ['c0', 'c1']],
  ['an empty result set from the cache after the server answered', [result(3), cached(0)], 'data', []],
  ['an empty result set from the cache after copied rows', [cached(2), cached(0)], 'data', []],
  ['an empty result set from the cache after an error', [error, cached(0)], 'error', []],
  ['a new query after the server answered, then an empty cache', [result(3), subscribed, cached(0)], 'waiting', []],
])('%s', (_label, events, view, shown) => {
  const state = events.reduce(feedReducer, waitingFeedState);
  expect(feedView(state)).toBe(view);
  expect(view === 'data' ? state.result?.rows.map((row) => row.id) : []).toEqual(shown);
});

test.each<[string, FeedEvent[], boolean]>([
  ['a new query', [], false],
  ['an empty result set from the cache before the server answered', [cached(0)], true],
  ['the same, twice', [cached(0), cached(0)], true],
  ['then the server answers', [cached(0), result(0)], false],
  ['then copied rows from the cache', [cached(0), cached(1)], false],
  ['then an error', [cached(0), error], false],
  ['then a new query', [cached(0), subscribed], false],
])('says it is trying again: %s', (_label, events, retrying) => {
  expect(feedRetrying(events.reduce(feedReducer, waitingFeedState))).toBe(retrying);
});

test('an error keeps the last result set until the next one replaces both', () => {
  const afterError = [result(3), error].reduce(feedReducer, waitingFeedState);
  expect(afterError.result?.rows).toHaveLength(3);
  const next = rows(4);
  expect(feedReducer(afterError, { type: 'result', result: next })).toMatchObject({ result: next, error: null });
});

test.each([
  [[], 'connection: waiting, result set: none, error: none'],
  [[error], 'connection: active, result set: none, error: Error: Missing or insufficient permissions.'],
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

// The count a screen reader gives: the server's result set is the whole collection; the cache's may not be.
test.each([
  [rows(38), 38],
  [rows(0), 0],
  [rows(38, true), -1],
  [rows(0, true), -1],
])('a result set of %o counts as %d posts', (result, size) => {
  expect(feedSetSize(result)).toBe(size);
});
