// Phones: the list keeps the first visible post in place itself when rows arrive above it, and a
// hidden list keeps its scroll position.
import type { FlatList } from 'react-native';

import type { PostRow } from '@/data/documents';
import type { ReadingPlaceAnchor, UseReadingPlace } from './useReadingPlace.types';

// At the very top the reader sees what arrives there, as on the web.
const listAnchor: ReadingPlaceAnchor = {
  listProps: { maintainVisibleContentPosition: { minIndexForVisible: 0, autoscrollToTopThreshold: 1 } },
  rowView: () => {},
};

export function useReadingPlace(
  _rows: readonly PostRow[],
  _list: React.RefObject<FlatList<PostRow> | null>,
  _hidden: boolean,
): ReadingPlaceAnchor {
  return listAnchor;
}

useReadingPlace satisfies UseReadingPlace;
