// The phones load the app from the app itself: there is no service worker to register or hand over to.
import type { ServiceWorkerControl } from './serviceWorker.types';

/** A newer build never waits to take a start over on the phones. */
export function newBuildTakesOver(): Promise<boolean> {
  return Promise.resolve(false);
}

export function registerServiceWorker(_settled?: Promise<unknown>): void {}

({ newBuildTakesOver, registerServiceWorker }) satisfies ServiceWorkerControl;
