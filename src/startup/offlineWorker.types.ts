// What both platforms' offline workers offer (offlineWorker.ts on the web, offlineWorker.native.ts
// on phones, which have none).

export type OfflineWorker = {
  /** True when a newer build took this start over (the page reloads into it and shows nothing). */
  newBuildTakesOver(): Promise<boolean>;
  /** Registers the worker once `settled` has resolved; called after the root is shown. */
  registerOfflineWorker(settled?: Promise<unknown>): void;
};
