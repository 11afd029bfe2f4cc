// What both platforms' service workers offer (serviceWorker.ts on the web, serviceWorker.native.ts
// on phones, which have none).

export type ServiceWorkerControl = {
  /** True when a newer build took this start over (the page reloads into it and shows nothing). */
  newBuildTakesOver(): Promise<boolean>;
  /** Registers the worker once `settled` has resolved; called after the root is shown. */
  registerServiceWorker(settled?: Promise<unknown>): void;
};
