// Placeholder until the compose dialog lands; the feed screen already renders it.
export type ComposeDialogProps = {
  /** Whether the dialog is open; each opening builds a new, empty form. */
  visible: boolean;
  /** Called when the dialog closes, whichever way. */
  onClose: () => void;
  /** Called when a publication started from the dialog fails later. */
  onPublishFailed: () => void;
};

export function ComposeDialog(_props: ComposeDialogProps) {
  return null;
}
