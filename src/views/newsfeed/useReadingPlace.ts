// The web: the list keeps the reader's post in place itself. Browsers that anchor scrolling would
// do it for rows that change above the view, but not all of them do, and none does it for a list
// shown again at a new size; one mechanism for every browser, so the browser's own is turned off.
import { useEffect, useLayoutEffect, useState } from 'react';
import type { FlatList } from 'react-native';

import type { PostRow } from '@/data/documents';
import type { ReadingPlaceAnchor, UseReadingPlace } from './useReadingPlace.types';

const noListProps = {};

/**
 * The reader's place in one list: the post at the top of its view (none at the very top, where
 * the reader sees what arrives) and how far that post's top stands from the view's top.
 */
function placeKeeper(list: React.RefObject<FlatList<PostRow> | null>) {
  const views = new Map<string, HTMLElement>();
  let place: { postId: string; offset: number } | null = null;
  // The scroll position set here last: its own scroll event does not move the place.
  let setHere: number | null = null;
  const scroller = () => {
    const element = (list.current?.getScrollableNode() as HTMLElement | undefined) ?? null;
    // A hidden list has no place to read: what it reports then is no reader's doing.
    return element && element.clientHeight > 0 ? element : null;
  };

  // The scroll position the place was noted or kept at: a scroll whose event has not come yet
  // shows as a change of it.
  let knownTop = 0;

  /** Scrolls so that the reader's post stands where it stood. */
  const keep = () => {
    // At the top nothing is kept, and the list's layout is not read: reading it would make the
    // browser lay the page out at once, inside the task that built the rows, on every start.
    // A scroll whose event has not come yet is noted when it comes.
    if (!place) return;
    const element = scroller();
    if (!element) return;
    // The reader scrolled since: what they see now is their place, not the one noted before.
    if (Math.abs(element.scrollTop - knownTop) >= 1) {
      note();
      return;
    }
    const view = place && views.get(place.postId);
    if (!place || !view) return;
    const moved = view.getBoundingClientRect().top - element.getBoundingClientRect().top - place.offset;
    if (Math.abs(moved) < 0.5) return;
    element.scrollTop += moved;
    setHere = element.scrollTop;
    knownTop = element.scrollTop;
  };

  /** After a scroll by the reader: the first row in view is the one they read. */
  const note = () => {
    const element = scroller();
    if (!element) return;
    knownTop = element.scrollTop;
    if (setHere !== null && Math.abs(element.scrollTop - setHere) < 1) return;
    setHere = null;
    if (element.scrollTop <= 0) {
      place = null;
      return;
    }
    const top = element.getBoundingClientRect().top;
    let first: { postId: string; offset: number } | null = null;
    for (const [postId, view] of views) {
      const box = view.getBoundingClientRect();
      if (box.bottom <= top || box.height === 0) continue;
      if (!first || box.top - top < first.offset) first = { postId, offset: box.top - top };
    }
    if (first) place = first;
  };

  const rowView = (postId: string, view: unknown) => {
    if (view instanceof HTMLElement) views.set(postId, view);
    else views.delete(postId);
  };

  return { scroller: () => list.current?.getScrollableNode() as HTMLElement | undefined, keep, note, rowView };
}

export function useReadingPlace(
  rows: readonly PostRow[],
  list: React.RefObject<FlatList<PostRow> | null>,
  hidden: boolean,
): ReadingPlaceAnchor {
  const [keeper] = useState(() => placeKeeper(list));

  useEffect(() => {
    const element = keeper.scroller();
    const content = element?.firstElementChild;
    if (!element || !content) return undefined;
    element.style.overflowAnchor = 'none';
    element.addEventListener('scroll', keeper.note, { passive: true });
    // Rows measured, built or replaced above the view change the content's size or its children.
    const resizes = new ResizeObserver(keeper.keep);
    resizes.observe(content);
    const mutations = new MutationObserver(keeper.keep);
    mutations.observe(content, { childList: true });
    return () => {
      element.removeEventListener('scroll', keeper.note);
      resizes.disconnect();
      mutations.disconnect();
    };
  }, [keeper]);

  // A new result set, or the list shown again: put the reader's post back before the frame is drawn.
  useLayoutEffect(() => keeper.keep(), [rows, hidden, keeper]);

  return { listProps: noListProps, rowView: keeper.rowView };
}

useReadingPlace satisfies UseReadingPlace;
