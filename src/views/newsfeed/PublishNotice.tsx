import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { descriptionMaxLength } from '@/data/documents';
import { outbox, type Outbox, type WaitingPublication } from '@/outbox/outbox';
import { followPageEvents } from '@/outbox/pageEvents';
import type { Publication, PublicationReport } from '@/outbox/publication';
import { useForcedColors } from '@/platform/forcedColors';
import { colors, sizes, space } from '@/theme';
import { forcedEdges } from '@/widgets/forcedColors';
import { _postToFirebase, refusalCauseTexts } from './publish';
import {
  noProgress,
  publishProgress,
  publishStatus,
  sameStatus,
  type PublishEvent,
  type PublishStatus,
} from './publishProgress';

export type PublishNotice = {
  /** The notice element to render on the screen (null while nothing waits). */
  element: React.ReactNode;
  /** Where the compose dialog's publications report to. */
  report: PublicationReport;
};

export const publishFailedText = 'Your post could not be published.';
// A post on its way that the device could not keep is offered too, so that it is not lost unseen.
export const notSentYetText = 'Your post has not reached the server yet.';
export const notSavedText = 'It could not be saved on this device, so it will be lost if you close the app.';
// Grouped by hand, so the text is the same on every engine, with or without Intl.
const limitText = String(descriptionMaxLength).replace(/\B(?=(\d{3})+$)/g, ',');
export const postTooLongText = `The post is too long (at most ${limitText} characters).`;
export const sendingText = (count: number) => (count === 1 ? 'Sending your post…' : `Sending your ${count} posts…`);
export const publishedText = 'Published';

/** How long an answer may take before the notice says the post is on its way. */
export const slowAnswerMs = 2000;
/** How long "Published" stays, unless the focus is on its "Show". */
export const confirmationMs = 8000;

/** The feed's side of "Show": whether a post is in the list, and bringing it into view. */
export type PostShower = { isListed(id: string): boolean; show(id: string): void };
const noPostShower: PostShower = { isListed: () => false, show: () => {} };

// Above the feed's floating add button, as far from it as it is from the page's edge.
const noticeBottom = sizes.floatingButtonMargin + sizes.floatingButton + sizes.floatingButtonMargin;

/** Publishes an outbox publication again, from the first step and under its own id. */
function retryPublication(publications: PublicationReport, publication: Publication): Promise<void> {
  return _postToFirebase({ text: publication.text }, publications, { id: publication.id });
}

const publicationOf = ({ id, text, cause }: WaitingPublication): Publication =>
  cause ? { id, text, cause } : { id, text };

/**
 * The notice of a publication that failed, that a page that has ended left unfinished, or that the
 * device could not keep: it stays until the user retries, edits or dismisses it (or, for one not
 * kept that is still on its way, until the device keeps it). "Retry" publishes the same text again from
 * the first step; "Edit" hands it to `onEdit`, which opens the compose dialog holding it. With no
 * failure to offer, the notice tells of the posts sent here: on their way while the server is slow
 * to answer (at once for one sent again from its notice, so that the notice never goes before its
 * post is stored), and "Published" once the server holds one, with "Show" to find it in the feed.
 */
export function usePublishNotice(
  onEdit: (publication: Publication) => void,
  publications: Outbox = outbox,
  /** Takes the focus when a notice's action removed the last notice, and with it the focused control. */
  focusElsewhere: () => void = () => {},
  posts: PostShower = noPostShower,
): PublishNotice {
  const forced = useForcedColors();
  const waiting = useSyncExternalStore(publications.subscribe, publications.waiting, publications.waiting);
  const [status, dispatch] = usePublishStatus();
  // Set by an action until the notice it was pressed on has gone.
  const actedOn = useRef<string | null>(null);
  const firstAction = useRef<View>(null);

  // The outbox keeps every publication; this page also follows those it sent, for the status notice.
  const report = useMemo<PublicationReport>(
    () => ({
      started(publication) {
        const showAtOnce = publications.waiting().some((item) => item.id === publication.id);
        publications.started(publication);
        dispatch({ type: 'started', id: publication.id, showAtOnce });
        if (!showAtOnce) setTimeout(() => dispatch({ type: 'slow', id: publication.id }), slowAnswerMs);
      },
      stored(id) {
        publications.stored(id);
        dispatch({ type: 'stored', id });
      },
      failed(publication) {
        publications.failed(publication);
        dispatch({ type: 'failed', id: publication.id });
      },
    }),
    [publications, dispatch],
  );

  useEffect(() => {
    void publications.offerLeftOver();
    return followPageEvents(publications);
  }, [publications]);

  const first = waiting[0];
  const firstId = first?.id ?? null;
  useEffect(() => {
    if (actedOn.current === null || actedOn.current === firstId) return;
    actedOn.current = null;
    // The next notice stands where this one stood; with none left, the focus must not fall to the page.
    if (firstId !== null) firstAction.current?.focus();
    else focusElsewhere();
  }, [firstId, focusElsewhere]);

  const retry = useCallback(() => {
    if (!first) return;
    actedOn.current = first.id;
    void retryPublication(report, first);
  }, [first, report]);
  // The dialog that "Edit" opens gives the focus back when it closes.
  const edit = useCallback(() => {
    if (!first) return;
    onEdit(publicationOf(first));
  }, [first, onEdit]);
  const dismiss = useCallback(() => {
    if (!first) return;
    actedOn.current = first.id;
    publications.dismiss(first.id);
  }, [first, publications]);

  const statusElement = useStatusNotice(first ? null : status, dispatch, posts, forced);

  const tooLong = first !== undefined && first.text.length > descriptionMaxLength;
  const failureElement = first ? (
    <View
      style={[styles.notice, forced && forcedEdges.surface]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <View style={styles.lines}>
        <Text style={styles.text}>{first.onItsWay ? notSentYetText : publishFailedText}</Text>
        {first.notSaved && <Text style={styles.text}>{notSavedText}</Text>}
        {/* The database refuses such a post and says nothing of why; no retry can publish it. */}
        {tooLong && <Text style={styles.text}>{postTooLongText}</Text>}
        {first.cause && <Text style={styles.text}>{refusalCauseTexts[first.cause]}</Text>}
      </View>
      <View style={styles.actions}>
        <NoticeAction label="Dismiss" onPress={dismiss} forced={forced} actionRef={firstAction} />
        <NoticeAction label="Edit" onPress={edit} forced={forced} />
        {/* Only an edit can publish a post that long, so there is no "Retry" that would fail again. */}
        {!tooLong && <NoticeAction label="Retry" onPress={retry} forced={forced} />}
      </View>
    </View>
  ) : null;

  return {
    element: (
      <>
        {failureElement}
        {statusElement}
      </>
    ),
    report,
  };
}

type ProgressDispatch = (event: PublishEvent) => void;

/**
 * What the status notice says of the posts sent here. The page is drawn again only when that
 * changes: a post that starts, or a "Post" pressed, changes nothing on the screen by itself.
 */
function usePublishStatus(): [PublishStatus | null, ProgressDispatch] {
  const progress = useRef(noProgress);
  const [status, setStatus] = useState<PublishStatus | null>(null);
  const dispatch = useCallback((event: PublishEvent) => {
    progress.current = publishProgress(progress.current, event);
    const next = publishStatus(progress.current);
    setStatus((shown) => (sameStatus(shown, next) ? shown : next));
  }, []);
  return [status, dispatch];
}

/**
 * The status notice: a polite live region that is always there, so that screen readers hear each
 * new text in it, with "Show" beside "Published" while the feed lists the post.
 */
function useStatusNotice(
  status: PublishStatus | null,
  dispatch: ProgressDispatch,
  posts: PostShower,
  forced: boolean,
): React.ReactNode {
  const published = status?.kind === 'published' ? status.id : null;
  // The confirmation whose "Show" has the focus: it stays until the focus leaves.
  const [heldId, setHeldId] = useState<string | null>(null);
  const held = published !== null && heldId === published;
  useEffect(() => {
    if (published === null || held) return undefined;
    const timer = setTimeout(() => dispatch({ type: 'confirmed', id: published }), confirmationMs);
    return () => clearTimeout(timer);
  }, [published, held, dispatch]);

  const text = status === null ? null : status.kind === 'published' ? publishedText : sendingText(status.count);
  // iOS has no live regions: the text is announced as it changes.
  useEffect(() => {
    if (Platform.OS === 'ios' && text !== null) AccessibilityInfo.announceForAccessibility(text);
  }, [text]);

  const show = useCallback(() => {
    if (published === null) return;
    dispatch({ type: 'confirmed', id: published });
    posts.show(published);
  }, [published, dispatch, posts]);
  const hold = useCallback(() => setHeldId(published), [published]);
  const letGo = useCallback(() => setHeldId(null), []);

  return (
    <View style={styles.statusPlace} pointerEvents="box-none" role="status" accessibilityLiveRegion="polite">
      {text !== null && (
        <View style={[styles.notice, styles.statusNotice, forced && forcedEdges.surface]}>
          <View style={styles.lines}>
            <Text style={styles.text}>{text}</Text>
          </View>
          {published !== null && posts.isListed(published) && (
            <View style={styles.actions}>
              <NoticeAction
                label="Show"
                accessibilityLabel="Show post"
                onPress={show}
                onFocus={hold}
                onBlur={letGo}
                forced={forced}
              />
            </View>
          )}
        </View>
      )}
    </View>
  );
}

type NoticeActionProps = {
  label: string;
  /** Where the visible label alone says too little out of its notice. */
  accessibilityLabel?: string;
  onPress: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
  forced: boolean;
  actionRef?: React.Ref<View>;
};

function NoticeAction({ label, accessibilityLabel = label, forced, actionRef, ...handlers }: NoticeActionProps) {
  return (
    <Pressable
      ref={actionRef}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={[styles.action, forced && forcedEdges.control]}
      {...handlers}
    >
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: space.m,
    right: space.m,
    bottom: noticeBottom,
    paddingLeft: space.m,
    paddingRight: space.s,
    borderRadius: 4,
    backgroundColor: colors.notice,
    boxShadow: '0px 3px 5px rgba(0, 0, 0, 0.2), 0px 6px 10px rgba(0, 0, 0, 0.14)',
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  // Where the status notice stands, empty while there is nothing to say.
  statusPlace: { position: 'absolute', left: 0, right: 0, bottom: 0, top: 0 },
  // As tall as a notice with actions, so that "Published" does not shrink it.
  statusNotice: { paddingRight: space.m, minHeight: 48 },
  // The message may run over several lines; the actions then wrap below it.
  lines: { flexGrow: 1, flexShrink: 1, flexBasis: 160, paddingVertical: space.s, gap: 2 },
  text: {
    fontSize: 14,
    color: colors.onNotice,
  },
  // On a narrow screen (a zoomed page) the actions wrap rather than run out of the notice.
  actions: { flexDirection: 'row', flexWrap: 'wrap', flexShrink: 1, justifyContent: 'flex-end' },
  // At least 48 x 48: a finger's reach.
  action: { minHeight: 48, minWidth: 48, paddingHorizontal: space.s, justifyContent: 'center', alignItems: 'center' },
  actionLabel: { fontSize: 14, fontWeight: '600', letterSpacing: 0.5, color: colors.noticeAction },
});
