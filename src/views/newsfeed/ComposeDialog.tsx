import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  accentColor,
  buttonColor,
  buttonPressedColor,
  buttonTextColor,
  fieldHintColor,
  fieldLineColor,
  fieldTextColor,
  iconSize,
  onAccentColor,
  scrimColor,
  surfaceColor,
} from '../../theme';
import { Icon } from '../../widgets/icons';
import { _postToFirebase, type Publication, type PublicationReport, type TextHolder } from './publish';
import { useBackClosesDialog } from './useBackClosesDialog';

export type ComposeDialogProps = {
  /** Whether the dialog is open; each opening builds a new, empty form. */
  visible: boolean;
  /** Called when the dialog closes, whichever way. */
  onClose: () => void;
  /** Where the publications started from the dialog report their course, a failure included. */
  publications: PublicationReport;
  /**
   * A kept publication to edit ("Edit" on the notice): the field opens holding its text, and
   * "Post" publishes in its place. Every other opening has none and starts empty.
   */
  editing?: Publication | null;
};

const closeButtonSize = 40;
const dialogPadding = 24;
const dialogInset = 40;
const dialogMinWidth = 280;
const formPadding = 16;
const formGap = 16;
// The dialog's own accent marks the field that has the focus.
const fieldFocusColor = accentColor;
const fieldTextSize = 16;
const fieldLineHeight = 24;
const raisedLabelSize = 12;
const raisedLabelLineHeight = 16;
// Room above the line of text for the raised label.
const fieldTopPadding = 24;
const fieldBottomPadding = 8;
const fieldLabel = 'Post description';

export function ComposeDialog({ visible, onClose, publications, editing = null }: ComposeDialogProps) {
  // A new form for every opening, so nothing typed survives a close.
  const [openings, setOpenings] = useState({ visible, count: 0 });
  if (openings.visible !== visible) {
    setOpenings({ visible, count: visible ? openings.count + 1 : openings.count });
  }
  useBackClosesDialog(visible, onClose);

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      {/* Android pans the window itself; iOS needs the dialog lifted above the keyboard. */}
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Pressable
          testID="compose-backdrop"
          style={styles.backdrop}
          onPress={onClose}
          accessible={false}
          focusable={false}
          importantForAccessibility="no"
        />
        <View style={styles.dialog}>
          <PostForm key={openings.count} onPosted={onClose} publications={publications} editing={editing} />
          <Pressable style={styles.closeButton} onPress={onClose} accessibilityRole="button" accessibilityLabel="Close">
            <Icon name="close" size={iconSize} color={onAccentColor} />
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

type PostFormProps = {
  /** Called right after a publication has been started, to close the dialog. */
  onPosted: () => void;
  publications: PublicationReport;
  editing: Publication | null;
};

/** The compose form: a field and "Post". Its text holder is shared with the publications it starts. */
export function PostForm({ onPosted, publications, editing }: PostFormProps) {
  // The form is made anew for each opening, so what it starts with is fixed for its life.
  const [initialText] = useState(editing?.text ?? '');
  const [editedId] = useState(editing?.id);
  const holder = useRef<TextHolder>({ text: initialText });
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
    <View style={styles.form}>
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
      <Pressable
        style={({ pressed }) => [styles.postButton, pressed && styles.postButtonPressed]}
        onPress={post}
        accessibilityRole="button"
        accessibilityLabel="Post"
      >
        <Text style={styles.postLabel}>Post</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: dialogInset,
  },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: scrimColor,
  },
  dialog: {
    minWidth: dialogMinWidth,
    alignSelf: 'stretch',
    padding: dialogPadding,
    borderRadius: 4,
    backgroundColor: surfaceColor,
    boxShadow: '0px 11px 15px rgba(0, 0, 0, 0.2), 0px 24px 38px rgba(0, 0, 0, 0.14)',
  },
  // Its bottom-left corner sits on the top-right corner of the content area (the form), across
  // the dialog's corner. A child of the dialog rather than of the form, so that on Android the
  // part beyond the form still takes taps.
  closeButton: {
    position: 'absolute',
    top: dialogPadding - closeButtonSize,
    right: dialogPadding - closeButtonSize,
    width: closeButtonSize,
    height: closeButtonSize,
    borderRadius: closeButtonSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: accentColor,
  },
  form: {
    padding: formPadding,
  },
  field: {
    paddingTop: fieldTopPadding,
    paddingBottom: fieldBottomPadding,
    fontSize: fieldTextSize,
    lineHeight: fieldLineHeight,
    color: fieldTextColor,
    borderBottomWidth: 1,
    borderBottomColor: fieldLineColor,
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
    color: fieldHintColor,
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
  postButton: {
    minHeight: 36,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
    backgroundColor: buttonColor,
    boxShadow: '0px 1px 5px rgba(0, 0, 0, 0.2), 0px 2px 2px rgba(0, 0, 0, 0.14)',
  },
  postButtonPressed: {
    backgroundColor: buttonPressedColor,
    boxShadow: '0px 5px 5px rgba(0, 0, 0, 0.2), 0px 8px 10px rgba(0, 0, 0, 0.14)',
  },
  postLabel: {
    fontSize: 14,
    fontWeight: '500',
    letterSpacing: 1.25,
    color: buttonTextColor,
  },
});
