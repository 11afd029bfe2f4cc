// What both platforms' hooks offer (useBackClosesDialog.ts on the web, .native.ts on phones).

/** While `open`, the system back action calls `close` and does nothing else. */
export type UseBackClosesDialog = (open: boolean, close: () => void) => void;
