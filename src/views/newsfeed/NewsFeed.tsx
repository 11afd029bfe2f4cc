import { memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext, SafeAreaProvider, SafeAreaView, type Edge } from 'react-native-safe-area-context';

import type { PostRow } from '@/data/documents';
import type { Publication } from '@/outbox/publication';
import { useForcedColors } from '@/platform/forcedColors';
import { colors, sizes, space } from '@/theme';
import { setUpScaling, widthUnits, type ScreenMetrics } from '@/utils/designWidth';
import { AppText } from '@/utils/myTextStyle';
import { forcedEdges } from '@/widgets/forcedColors';
import { Icon } from '@/widgets/icons';
import { NewsFeedCard, rowSideMargin, type FeedPlace } from '@/widgets/newsFeedCard';
import { ComposeDialog } from './ComposeDialog';
import { FeedRetryNote } from './FeedRetryNote';
import { describeFeedState, feedSetSize, feedView, type FeedState } from './feedState';
import { feedTitle } from './feedTitle';
import { usePublishNotice, type PostShower } from './PublishNotice';
import { useLivePosts } from './useLivePosts';
import { usePostShowing, type ShowPostHandle } from './usePostShowing';
import { useReadingPlace } from './useReadingPlace';

const addButtonElevation = 6;
const addIconSize = 29;

const allEdges: readonly Edge[] = ['top', 'right', 'bottom', 'left'];

/**
 * The feed: a header, the live list of every post, and the button that opens the compose dialog.
 * `safeAreaEdges` are the screen edges it keeps clear of the system's insets: a screen that puts
 * something of its own against an edge (the tabbed home's bar) leaves that edge out.
 */
export function NewsFeed({ safeAreaEdges = allEdges }: { safeAreaEdges?: readonly Edge[] }) {
  // Screens shown outside a navigator still need somewhere to read the safe area from.
  const insets = useContext(SafeAreaInsetsContext);
  if (insets === null) {
    return (
      <SafeAreaProvider>
        <FeedPage safeAreaEdges={safeAreaEdges} />
      </SafeAreaProvider>
    );
  }
  return <FeedPage safeAreaEdges={safeAreaEdges} />;
}

function FeedPage({ safeAreaEdges }: { safeAreaEdges: readonly Edge[] }) {
  const forced = useForcedColors();
  const { width, height, scale, fontScale } = useWindowDimensions();
  const feed = useLivePosts(width, height, scale, fontScale);
  const [open, setOpen] = useState(false);
  // The outbox publication that "Edit" opened the dialog with; null for the add button's openings.
  const [editing, setEditing] = useState<Publication | null>(null);
  const edit = useCallback((publication: Publication) => {
    setEditing(publication);
    setOpen(true);
  }, []);
  const addButtonRef = useRef<View>(null);
  // Where focus goes when what had it is gone (a notice's last action, the closed dialog).
  const focusAddButton = useCallback(() => addButtonRef.current?.focus(), []);
  // "Show" on the "Published" notice: the list is asked to bring a post into view.
  const showPostRef: ShowPostHandle = useRef(null);
  const listedRows = feed.result?.rows;
  const posts = useMemo<PostShower>(
    () => ({
      isListed: (id) => listedRows?.some((row) => row.id === id) ?? false,
      show: (id) => showPostRef.current?.(id),
    }),
    [listedRows],
  );
  const notice = usePublishNotice(edit, undefined, focusAddButton, posts);
  // The dialog gives focus back to what opened it; when that is gone ("Edit" of a notice that went
  // meanwhile), the add button takes it.
  const dialogGone = useCallback(() => {
    if (Platform.OS !== 'web') return;
    requestAnimationFrame(() => {
      if (document.activeElement === null || document.activeElement === document.body) focusAddButton();
    });
  }, [focusAddButton]);

  const screenSize: ScreenMetrics = { width, height };
  // Cards built from here on use the current width.
  setUpScaling(screenSize, sizes.design);

  return (
    <SafeAreaView edges={safeAreaEdges} style={styles.page}>
      {/* Placed absolutely, the button and the notice ignore the safe area's padding: this view
          inside it is what they are placed in. While the dialog is open, phones' screen readers
          leave the page behind it (the web makes it inert). */}
      <View style={styles.safeArea} role="main" importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}>
        <View style={[styles.header, forced && forcedEdges.surface]}>
          <AppText role="heading" aria-level={1} textStyle={{ fontSize: 16, fontWeight: 600 }}>
            {feedTitle}
          </AppText>
          <AppText textStyle={{ color: colors.muted }}>Posts</AppText>
        </View>
        <View style={styles.headerGap} />
        <ListArea feed={feed} screenWidth={width} screenHeight={height} showPostRef={showPostRef} />
        <FeedRetryNote feed={feed} />
        <AddButton
          buttonRef={addButtonRef}
          onPress={() => {
            setEditing(null);
            setOpen(true);
          }}
        />
        <ComposeDialog
          visible={open}
          onClose={() => setOpen(false)}
          onGone={dialogGone}
          publications={notice.report}
          editing={editing}
        />
        {notice.element}
      </View>
    </SafeAreaView>
  );
}

// The floating add button; its tooltip shows while it is held, or hovered on the web.
function AddButton({ onPress, buttonRef }: { onPress: () => void; buttonRef: React.Ref<View> }) {
  const forced = useForcedColors();
  const [tooltip, setTooltip] = useState(false);
  const showTooltip = () => setTooltip(true);
  const hideTooltip = () => setTooltip(false);
  return (
    <View style={styles.addButtonPlace}>
      {tooltip && (
        <Text style={styles.tooltip} accessible={false}>
          Increment
        </Text>
      )}
      <Pressable
        ref={buttonRef}
        accessibilityRole="button"
        accessibilityLabel="Increment"
        android_ripple={{ color: colors.accentPressed, radius: sizes.floatingButton / 2 }}
        onPress={onPress}
        onLongPress={showTooltip}
        onPressOut={hideTooltip}
        onHoverIn={showTooltip}
        onHoverOut={hideTooltip}
        style={({ pressed }) => [styles.addButton, pressed && styles.addButtonPressed, forced && forcedEdges.control]}
      >
        <Icon name="add" size={addIconSize} color={colors.onAccent} />
      </Pressable>
    </View>
  );
}

type ListAreaProps = { feed: FeedState; screenWidth: number; screenHeight: number; showPostRef: ShowPostHandle };

// Memoised so that the page's own state (the dialog) does not rebuild the list.
const ListArea = memo(function ListArea({ feed, screenWidth, screenHeight, showPostRef }: ListAreaProps) {
  const view = feedView(feed);
  // The rows last shown. While a new query (a new screen size) waits for its first result set,
  // the list stays built, hidden under "Loading", so that the reader finds their place again.
  const [shownRows, setShownRows] = useState<readonly PostRow[] | null>(null);
  const [setSize, setSetSize] = useState(-1);
  const rows = feed.result?.rows ?? null;
  if (view === 'data' && rows !== shownRows) setShownRows(rows ?? noRows);
  const size = feed.result ? feedSetSize(feed.result) : -1;
  if (view === 'data' && size !== setSize) setSetSize(size);

  useEffect(() => {
    if (view === 'data') console.log(`DocumentSnapshot added with ID: ${describeFeedState(feed)}`);
  });

  if (view === 'error') return <Text style={styles.stateText}>Something went wrong</Text>;
  const waiting = view === 'waiting';
  return (
    <>
      {waiting && <Text style={styles.stateText}>Loading</Text>}
      {shownRows && (
        <FeedList
          rows={shownRows}
          setSize={setSize}
          hidden={waiting}
          screenWidth={screenWidth}
          screenHeight={screenHeight}
          showPostRef={showPostRef}
        />
      )}
    </>
  );
});

const noRows: readonly PostRow[] = [];

type FeedListProps = {
  rows: readonly PostRow[];
  /** How many posts there are, -1 when unknown. */
  setSize: number;
  hidden: boolean;
  screenWidth: number;
  screenHeight: number;
  showPostRef: ShowPostHandle;
};

// The list of posts, each an article; it keeps the reader's post in place.
function FeedList({ rows, setSize, hidden, screenWidth, screenHeight, showPostRef }: FeedListProps) {
  const listRef = useRef<FlatList<PostRow>>(null);
  const { listProps, rowView: placeRowView } = useReadingPlace(rows, listRef, hidden);
  const [rowViews] = useState(() => new Map<string, unknown>());
  const rowView = useCallback(
    (postId: string, view: unknown) => {
      if (view) rowViews.set(postId, view);
      else rowViews.delete(postId);
      placeRowView(postId, view);
    },
    [rowViews, placeRowView],
  );
  const rowViewOf = useCallback((postId: string) => rowViews.get(postId), [rowViews]);
  const showingProps = usePostShowing(rows, listRef, showPostRef, rowViewOf);
  const renderItem = useCallback<ListRenderItem<PostRow>>(
    ({ item, index }) => (
      <FeedRow
        row={item}
        posInSet={index + 1}
        setSize={setSize}
        screenWidth={screenWidth}
        screenHeight={screenHeight}
        rowView={rowView}
      />
    ),
    [screenWidth, screenHeight, rowView, setSize],
  );
  return (
    <FlatList
      ref={listRef}
      style={[styles.list, hidden && hiddenList]}
      pointerEvents={hidden ? 'none' : 'auto'}
      aria-hidden={hidden}
      role="feed"
      // Focusable, so that the keyboard can scroll it in every browser.
      tabIndex={0}
      // Named on the web, where a feed needs a name; phones read the list by its rows.
      aria-label={Platform.OS === 'web' ? 'Posts' : undefined}
      contentContainerStyle={styles.listContent}
      data={rows}
      keyExtractor={keyOfRow}
      renderItem={renderItem}
      initialNumToRender={6}
      maxToRenderPerBatch={6}
      windowSize={5}
      {...showingProps}
      {...listProps}
    />
  );
}

// Hidden, the list keeps its layout: its rows keep their measured sizes and it keeps its scroll
// position (a list taken out of the layout would measure every row as empty).
const hiddenList = (Platform.OS === 'web' ? { visibility: 'hidden' } : { opacity: 0 }) as ViewStyle;

const keyOfRow = (row: PostRow) => row.id;

// The place is two numbers, not an object made anew at each call: the row stays memoised.
type FeedRowProps = FeedPlace & {
  row: PostRow;
  screenWidth: number;
  screenHeight: number;
  rowView: (postId: string, view: unknown) => void;
};

// The list renders every mounted row again each time it moves its window while scrolling;
// memoised, a row is built once per result set (each brings new rows) and screen size.
const FeedRow = memo(function FeedRow({ row, posInSet, setSize, screenWidth, screenHeight, rowView }: FeedRowProps) {
  return (
    <View ref={(view) => rowView(row.id, view)} style={{ marginHorizontal: widthUnits(rowSideMargin) }}>
      <NewsFeedCard
        screenSize={{ width: screenWidth, height: screenHeight }}
        postData={row.data()}
        posInSet={posInSet}
        setSize={setSize}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  safeArea: { flex: 1, alignItems: 'flex-start' },
  // Text flush against the screen edge looks broken on a phone; a little room keeps it clear.
  header: {
    alignSelf: 'stretch',
    backgroundColor: colors.surface,
    paddingHorizontal: space.m,
    paddingVertical: space.s,
  },
  headerGap: { height: space.s },
  stateText: { alignSelf: 'flex-start' },
  list: { flex: 1, alignSelf: 'stretch' },
  // The last card scrolls clear of the floating add button above it.
  listContent: { paddingBottom: sizes.floatingButton + 2 * sizes.floatingButtonMargin },
  addButtonPlace: {
    position: 'absolute',
    right: sizes.floatingButtonMargin,
    bottom: sizes.floatingButtonMargin,
    alignItems: 'flex-end',
  },
  tooltip: {
    marginBottom: space.s,
    paddingHorizontal: space.s,
    paddingVertical: 4,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: colors.tooltip,
    color: colors.onTooltip,
    fontSize: 12,
  },
  addButton: {
    width: sizes.floatingButton,
    height: sizes.floatingButton,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
    elevation: addButtonElevation,
    shadowColor: colors.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  addButtonPressed: { backgroundColor: colors.accentPressed },
});
