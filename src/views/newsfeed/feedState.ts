import type { PostsResult } from '../../data/documents';

/** What the feed's live query has told the list area so far. */
export type FeedState = {
  readonly result: PostsResult | null;
  readonly error: Error | null;
};

export type FeedEvent =
  | { readonly type: 'subscribed' }
  | { readonly type: 'result'; readonly result: PostsResult }
  | { readonly type: 'error'; readonly error: Error };

export const waitingFeedState: FeedState = { result: null, error: null };

export function feedReducer(state: FeedState, event: FeedEvent): FeedState {
  switch (event.type) {
    case 'subscribed':
      // A new query knows nothing yet, whatever the previous one showed.
      return state.result === null && state.error === null ? state : waitingFeedState;
    case 'result':
      return { result: event.result, error: null };
    case 'error':
      // The last result set is kept for the description; the error shows until the next one.
      return { result: state.result, error: event.error };
  }
}

export type FeedView = 'error' | 'waiting' | 'data';

/** What the list area shows; an error wins over everything else. */
export function feedView(state: FeedState): FeedView {
  if (state.error) return 'error';
  if (state.result === null) return 'waiting';
  return 'data';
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
