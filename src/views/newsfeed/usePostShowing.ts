// "Show" on the "Published" notice: the list scrolls to the post, wherever the feed's order put it,
// and on the web the focus goes to its article, so that a screen reader reads it next.
import { useCallback, useEffect, useRef } from 'react';
import { Platform, type FlatList, type FlatListProps } from 'react-native';

import type { PostRow } from '@/data/documents';
import { afterFrames } from '@/platform/afterFrames';

/** Where the page's "Show" reaches the list; the list sets it while it is there. */
export type ShowPostHandle = React.RefObject<((id: string) => void) | null>;

// A row far from the rows drawn is reached in steps: a jump to where it should be by the average
// row height, then again once the rows there have been measured.
const maximumSteps = 10;

export function usePostShowing(
  rows: readonly PostRow[],
  listRef: React.RefObject<FlatList<PostRow> | null>,
  showPostRef: ShowPostHandle,
  /** Each row's view, from the list's own tracking of them. */
  rowViewOf: (id: string) => unknown,
): Pick<FlatListProps<PostRow>, 'onScrollToIndexFailed'> {
  // The rows at the moment of each step: a new result set may come while the list is on its way.
  const rowsRef = useRef(rows);
  useEffect(() => {
    rowsRef.current = rows;
  }, [rows]);

  useEffect(() => {
    let cancel: (() => void) | null = null;
    const show = (id: string, step: number) => {
      cancel?.();
      cancel = null;
      const index = rowsRef.current.findIndex((row) => row.id === id);
      if (index < 0 || !listRef.current) return;
      listRef.current.scrollToIndex({ index, viewPosition: 0, animated: false });
      cancel = afterFrames(() => {
        cancel = null;
        const view = rowViewOf(id);
        if (view === undefined) {
          if (step < maximumSteps) show(id, step + 1);
          return;
        }
        // Once more, now that the rows above it have their real heights.
        listRef.current?.scrollToIndex({ index, viewPosition: 0, animated: false });
        if (Platform.OS === 'web') focusArticle(view);
      });
    };
    showPostRef.current = (id) => show(id, 0);
    return () => {
      showPostRef.current = null;
      cancel?.();
    };
  }, [listRef, showPostRef, rowViewOf]);

  const onScrollToIndexFailed = useCallback<NonNullable<FlatListProps<PostRow>['onScrollToIndexFailed']>>(
    ({ index, averageItemLength }) =>
      listRef.current?.scrollToOffset({ offset: index * averageItemLength, animated: false }),
    [listRef],
  );
  return { onScrollToIndexFailed };
}

function focusArticle(view: unknown) {
  if (!(view instanceof HTMLElement)) return;
  const article = view.querySelector<HTMLElement>('[role="article"]');
  // Already scrolled to: the browser must not scroll it again, to its own idea of "in view".
  article?.focus({ preventScroll: true });
}
