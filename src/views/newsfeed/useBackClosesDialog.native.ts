// The phones: the system back action reaches the dialog as the modal's close request, and closes
// only the dialog; there is no history to keep in step.
import type { UseBackClosesDialog } from './useBackClosesDialog.types';

export function useBackClosesDialog(_open: boolean, _close: () => void): void {}

useBackClosesDialog satisfies UseBackClosesDialog;
