// What both platforms' hooks offer (useReadingPlace.ts on the web, .native.ts on phones).
import type { FlatList, FlatListProps } from 'react-native';

import type { PostRow } from '@/data/documents';

export type ReadingPlaceAnchor = {
  readonly listProps: Partial<FlatListProps<PostRow>>;
  /** Each row hands its view to this as it mounts, and null as it goes. */
  readonly rowView: (postId: string, view: unknown) => void;
};

/**
 * Keeps the first visible post where it stands while rows above it change, and when the list is
 * shown again after it was hidden (while a new query loads, its size may have changed).
 */
export type UseReadingPlace = (
  rows: readonly PostRow[],
  list: React.RefObject<FlatList<PostRow> | null>,
  hidden: boolean,
) => ReadingPlaceAnchor;
