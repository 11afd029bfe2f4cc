// The web: the browser's Back is the system back action. While a dialog is open it has a history
// entry of its own at the same address, so Back takes that entry and closes the dialog, and the
// navigator's pages and the address stay as they were.
import { useEffect, useRef } from 'react';

import type { UseBackClosesDialog } from './useBackClosesDialog.types';

const dialogEntry = 'zarnuDialog';

type EntryState = Record<string, unknown> | null;

export function useBackClosesDialog(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });

  useEffect(() => {
    if (!open) return;
    // The navigator's own record of the entry below (its id) is kept, so it sees no new page.
    const below = window.history.state as EntryState;
    window.history.pushState({ ...below, [dialogEntry]: true }, '', window.location.href);
    let entryShown = true;

    // Capturing listeners at the window run before the navigator's, which must not see this Back.
    const onBack = (event: PopStateEvent) => {
      entryShown = false;
      event.stopImmediatePropagation();
      closeRef.current();
    };
    window.addEventListener('popstate', onBack, true);

    return () => {
      window.removeEventListener('popstate', onBack, true);
      if (!entryShown || !(window.history.state as EntryState)?.[dialogEntry]) return;
      // Closed another way: the dialog's entry goes too, unseen by the navigator, so the next
      // Back walks down the pages as before.
      const onEntryRemoved = (event: PopStateEvent) => {
        event.stopImmediatePropagation();
        window.removeEventListener('popstate', onEntryRemoved, true);
      };
      window.addEventListener('popstate', onEntryRemoved, true);
      window.history.back();
    };
  }, [open]);
}

useBackClosesDialog satisfies UseBackClosesDialog;
