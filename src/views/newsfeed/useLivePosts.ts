import { startTransition, useLayoutEffect, useReducer } from 'react';

import { watchPosts } from '@/data/database';
import { feedReducer, waitingFeedState, type FeedState } from './feedState';

// One live query per set of screen metrics: a change of them (rotation, the keyboard, the text
// scale) opens a new query, which starts out waiting again. Opened before the frame is drawn, so
// that a result set the query has at hand (the rows kept from an earlier run) is in that frame.
export function useLivePosts(width: number, height: number, scale: number, fontScale: number): FeedState {
  const [state, dispatch] = useReducer(feedReducer, waitingFeedState);
  useLayoutEffect(() => {
    dispatch({ type: 'subscribed' });
    // A result set at hand when the query opens is drawn in the same frame; one that arrives later
    // is built as a transition, in slices that leave the page free to answer between them.
    let opening = true;
    try {
      return watchPosts({
        next: (result) => {
          if (opening) dispatch({ type: 'result', result });
          else startTransition(() => dispatch({ type: 'result', result }));
        },
        error: (error) => dispatch({ type: 'error', error }),
      });
    } catch (error) {
      // A query that cannot even be opened (no database) fails like one the server refuses:
      // in the list area only, instead of taking the whole app down with it.
      dispatch({ type: 'error', error: error instanceof Error ? error : new Error(String(error)) });
      return undefined;
    } finally {
      opening = false;
    }
  }, [width, height, scale, fontScale]);
  return state;
}
