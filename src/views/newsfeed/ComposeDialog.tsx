import { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import type { Publication, PublicationReport } from '@/outbox/publication';
import { useForcedColors } from '@/platform/forcedColors';
import { useReducedMotion } from '@/platform/useReducedMotion';
import { colors, sizes, space } from '@/theme';
import { forcedEdges } from '@/widgets/forcedColors';
import { Icon } from '@/widgets/icons';
import { _postToFirebase, type TextHolder } from './publish';
import { useBackClosesDialog } from './useBackClosesDialog';

export type ComposeDialogProps = {
  /** Whether the dialog is open; each opening builds a new, empty form. */
  visible: boolean;
  /** Called when the dialog closes, whichever way. */
  onClose: () => void;
  /** Called once the closed dialog has left the screen (the web; phones move the focus themselves). */
  onGone?: () => void;
  /** Where the publications started from the dialog report their course, a failure included. */
  publications: PublicationReport;
  /**
   * An outbox publication to edit ("Edit" on the notice): the field opens holding its text, and
   * "Post" publishes in its place. Every other opening has none and starts empty.
   */
  editing?: Publication | null;
};

const closeButtonSize = 40;
// A finger's reach around the drawn button.
const closeTargetSize = 48;
const closeTargetMargin = (closeTargetSize - closeButtonSize) / 2;
const dialogPadding = space.l;
const dialogInset = 40;
const dialogMinWidth = 280;
// How far the close button stands out of the dialog, and the least room beside it on a narrow screen.
const closeOverhang = closeButtonSize - dialogPadding;
const narrowScreenGap = space.s;
const postButtonHeight = 36;
const postTargetHeight = 48;
/** The accessible name of the dialog, which shows no title. */
export const composeDialogName = 'New post';

/**
 * The dialog's width on a screen `screenWidth` wide: inset from the edges as usual, but on a
 * narrow screen (or a zoomed page) only as far as the close button across its corner needs.
 */
export function dialogWidth(screenWidth: number): number {
  const widest = screenWidth - 2 * (closeOverhang + narrowScreenGap);
  return Math.max(Math.min(dialogMinWidth, widest), screenWidth - 2 * dialogInset);
}
const formPadding = space.m;
const formGap = space.m;
// The dialog's own accent marks the field that has the focus.
const fieldFocusColor = colors.accent;
const fieldTextSize = 16;
const fieldLineHeight = 24;
const raisedLabelSize = 12;
const raisedLabelLineHeight = 16;
// Room above the line of text for the raised label.
const fieldTopPadding = 24;
const fieldBottomPadding = 8;
const fieldLabel = 'Post description';

export function ComposeDialog({ visible, onClose, onGone, publications, editing = null }: ComposeDialogProps) {
  const { width } = useWindowDimensions();
  const reducedMotion = useReducedMotion();
  const forced = useForcedColors();
  const dialogRef = useRef<View>(null);
  useInertBehind(visible, dialogRef);
  // A new form for every opening, so nothing typed survives a close.
  const [openings, setOpenings] = useState({ visible, count: 0 });
  if (openings.visible !== visible) {
    setOpenings({ visible, count: visible ? openings.count + 1 : openings.count });
  }
  useBackClosesDialog(visible, onClose);

  return (
    <Modal
      visible={visible}
      transparent
      animationType={reducedMotion ? 'none' : 'fade'}
      onRequestClose={onClose}
      onDismiss={onGone}
      aria-label={composeDialogName}
    >
      {/* Android pans the window itself; iOS needs the dialog lifted above the keyboard. */}
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.scrim} />
        {/* A screen too short for the dialog (a phone on its side with the keyboard open, a zoomed
            page) scrolls it, its close button included. */}
        <ScrollView
          style={styles.scroller}
          contentContainerStyle={styles.scrollContent}
          keyboardShouldPersistTaps="handled"
        >
          <Pressable
            testID="compose-backdrop"
            style={styles.backdrop}
            onPress={onClose}
            accessible={false}
            focusable={false}
            importantForAccessibility="no"
          />
          <View
            ref={dialogRef}
            style={[styles.dialog, { width: dialogWidth(width) }, forced && forcedEdges.surface]}
            // iOS: VoiceOver stays within the dialog.
            accessibilityViewIsModal
          >
            <PostForm
              key={openings.count}
              onPosted={onClose}
              publications={publications}
              editing={editing}
              narrow={dialogWidth(width) < dialogMinWidth}
            />
            <Pressable
              style={styles.closeTarget}
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="Close"
            >
              <View style={[styles.closeButton, forced && forcedEdges.control]}>
                <Icon name="close" size={sizes.icon} color={colors.onAccent} />
              </View>
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The web: while the dialog is open, everything else on the page is inert, out of reach of Tab
 * and of assistive technology (the dialog is a layer of its own under the page's body).
 */
function useInertBehind(open: boolean, dialogRef: React.RefObject<View | null>): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !open) return undefined;
    let layer = dialogRef.current as unknown as HTMLElement | null;
    while (layer?.parentElement && layer.parentElement !== document.body) layer = layer.parentElement;
    if (!layer) return undefined;
    const made = Array.from(document.body.children).filter(
      (element): element is HTMLElement => element !== layer && element instanceof HTMLElement && !element.inert,
    );
    for (const element of made) element.inert = true;
    return () => {
      for (const element of made) element.inert = false;
    };
  }, [open, dialogRef]);
}

type PostFormProps = {
  /** Called right after a publication has been started, to close the dialog. */
  onPosted: () => void;
  publications: PublicationReport;
  editing: Publication | null;
  /** A dialog narrower than its usual least width: the field takes its whole width. */
  narrow?: boolean;
};

/** The compose form: a field and "Post". Its text holder is shared with the publications it starts. */
function PostForm({ onPosted, publications, editing, narrow = false }: PostFormProps) {
  // The form is made anew for each opening, so what it starts with is fixed for its life.
  const [initialText] = useState(editing?.text ?? '');
  const [editedId] = useState(editing?.id);
  const holder = useRef<TextHolder>({ text: initialText });
  const forced = useForcedColors();
  const [focused, setFocused] = useState(false);
  const [filled, setFilled] = useState(initialText !== '');
  // The dialog stays on screen while it fades out; a second tap then must not post the text again.
  const posted = useRef(false);

  const post = () => {
    if (posted.current) return;
    posted.current = true;
    // Not awaited: the dialog closes before the database answers.
    void _postToFirebase(holder.current, publications, editedId === undefined ? {} : { id: editedId });
    onPosted();
  };

  return (
    <View style={[styles.form, narrow && styles.narrowForm]}>
      <View>
        <TextInput
          style={[styles.field, focused && styles.fieldFocused]}
          accessibilityLabel={fieldLabel}
          defaultValue={initialText}
          onChangeText={(text) => {
            holder.current.text = text;
            setFilled(text !== '');
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          autoFocus={false}
          multiline={false}
          returnKeyType="done"
          // The keyboard's action key neither posts nor closes: the web reads blurOnSubmit, the
          // native platforms submitBehavior.
          blurOnSubmit={false}
          submitBehavior="submit"
          onSubmitEditing={() => {}}
        />
        {/* Drawn over the field, which it names already; a tap goes through to the field. */}
        <Text
          style={[
            styles.label,
            focused || filled ? styles.labelRaised : styles.labelResting,
            focused && styles.labelFocused,
          ]}
          accessible={false}
          aria-hidden
          numberOfLines={1}
        >
          {fieldLabel}
        </Text>
      </View>
      <View style={styles.gap} />
      <Pressable style={styles.postTarget} onPress={post} accessibilityRole="button" accessibilityLabel="Post">
        {({ pressed }) => (
          <View style={[styles.postButton, pressed && styles.postButtonPressed, forced && forcedEdges.control]}>
            <Text style={styles.postLabel}>Post</Text>
          </View>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scrim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.scrim,
  },
  scroller: { alignSelf: 'stretch' },
  // Room above and below for the close button that stands out of the dialog.
  scrollContent: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: closeOverhang + narrowScreenGap,
  },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
  },
  dialog: {
    padding: dialogPadding,
    borderRadius: 4,
    backgroundColor: colors.surface,
    boxShadow: '0px 11px 15px rgba(0, 0, 0, 0.2), 0px 24px 38px rgba(0, 0, 0, 0.14)',
  },
  // Its bottom-left corner sits on the top-right corner of the content area (the form), across
  // the dialog's corner. A child of the dialog rather than of the form, so that on Android the
  // part beyond the form still takes taps.
  closeTarget: {
    position: 'absolute',
    top: dialogPadding - closeButtonSize - closeTargetMargin,
    right: dialogPadding - closeButtonSize - closeTargetMargin,
    width: closeTargetSize,
    height: closeTargetSize,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeButton: {
    width: closeButtonSize,
    height: closeButtonSize,
    borderRadius: closeButtonSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  form: {
    padding: formPadding,
  },
  narrowForm: { paddingHorizontal: 0 },
  field: {
    paddingTop: fieldTopPadding,
    paddingBottom: fieldBottomPadding,
    fontSize: fieldTextSize,
    lineHeight: fieldLineHeight,
    color: colors.fieldText,
    borderBottomWidth: 1,
    borderBottomColor: colors.fieldLine,
    // The underline shows the focus; the browser's outline would draw a box around it too.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  // Thicker by one, so the text does not move when the field takes the focus.
  fieldFocused: {
    paddingBottom: fieldBottomPadding - 1,
    borderBottomWidth: 2,
    borderBottomColor: fieldFocusColor,
  },
  label: {
    position: 'absolute',
    left: 0,
    right: 0,
    color: colors.fieldHint,
    pointerEvents: 'none',
  },
  // Where the text goes, like a placeholder.
  labelResting: {
    top: fieldTopPadding,
    fontSize: fieldTextSize,
    lineHeight: fieldLineHeight,
  },
  // Above the text, so that it stays in view while the user types.
  labelRaised: {
    top: fieldTopPadding - raisedLabelLineHeight - 4,
    fontSize: raisedLabelSize,
    lineHeight: raisedLabelLineHeight,
  },
  labelFocused: {
    color: fieldFocusColor,
  },
  gap: {
    height: formGap,
  },
  // The drawn button is the toolkit's 36 high; it takes taps 48 high.
  postTarget: {
    minHeight: postTargetHeight,
    justifyContent: 'center',
  },
  postButton: {
    minHeight: postButtonHeight,
    paddingHorizontal: space.m,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
    backgroundColor: colors.button,
    boxShadow: '0px 1px 5px rgba(0, 0, 0, 0.2), 0px 2px 2px rgba(0, 0, 0, 0.14)',
  },
  postButtonPressed: {
    backgroundColor: colors.buttonPressed,
    boxShadow: '0px 5px 5px rgba(0, 0, 0, 0.2), 0px 8px 10px rgba(0, 0, 0, 0.14)',
  },
  postLabel: {
    fontSize: 14,
    fontWeight: '500',
    letterSpacing: 1.25,
    color: colors.buttonText,
  },
});
