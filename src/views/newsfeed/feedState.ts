import type { PostsResult } from '@/data/documents';

/** What the feed's live query has told the list area so far. */
export type FeedState = {
  readonly result: PostsResult | null;
  readonly error: Error | null;
  /**
   * Still waiting, and the client has said that it has nothing from the server for now: its
   * connection failed or timed out, and it keeps trying.
   */
  readonly retrying: boolean;
};

export type FeedEvent =
  | { readonly type: 'subscribed' }
  | { readonly type: 'result'; readonly result: PostsResult }
  | { readonly type: 'error'; readonly error: Error };

export const waitingFeedState: FeedState = { result: null, error: null, retrying: false };

/**
 * An empty result set from the device's cache before the server has ever answered says only that
 * the device knows nothing: it is not the query's first result set. (Every answer of the server is
 * a first result set, so a query without one has not heard from the server.)
 */
function knowsNothing(state: FeedState, result: PostsResult): boolean {
  return state.result === null && result.fromCache && result.rows.length === 0;
}

export function feedReducer(state: FeedState, event: FeedEvent): FeedState {
  switch (event.type) {
    case 'subscribed':
      // A new query knows nothing yet, whatever the previous one showed.
      return state === waitingFeedState ? state : waitingFeedState;
    case 'result':
      if (knowsNothing(state, event.result)) return state.retrying ? state : { ...state, retrying: true };
      return { result: event.result, error: null, retrying: false };
    case 'error':
      // The last result set is kept for the description; the error shows until the next one.
      return { ...state, error: event.error };
  }
}

/**
 * How many posts there are, as a screen reader tells the reader ("3 of 38"): the rows of a result
 * set from the server, or -1, unknown, for the device's cache, which may hold only some of them.
 */
export function feedSetSize(result: PostsResult): number {
  return result.fromCache ? -1 : result.rows.length;
}

export type FeedView = 'error' | 'waiting' | 'data';

/** What the list area shows; an error wins over everything else. */
export function feedView(state: FeedState): FeedView {
  if (state.error) return 'error';
  if (state.result === null) return 'waiting';
  return 'data';
}

/** Whether the waiting list area says that the posts could not be loaded yet and are asked for again. */
export function feedRetrying(state: FeedState): boolean {
  return feedView(state) === 'waiting' && state.retrying;
}

/** A short account of the query's state for the console: connection, latest result set, latest error. */
export function describeFeedState(state: FeedState): string {
  const connection = state.result === null && state.error === null ? 'waiting' : 'active';
  const result =
    state.result === null
      ? 'none'
      : `${state.result.rows.length} documents${state.result.fromCache ? ' (from cache)' : ''}`;
  const error = state.error ? `${state.error.name}: ${state.error.message}` : 'none';
  return `{connection: ${connection}, result set: ${result}, error: ${error}}`;
}
