// The phones load the app from the app itself: there is no service worker to register or hand over to.
import type { OfflineWorker } from './offlineWorker.types';

/** A newer build never waits to take a start over on the phones. */
export function newBuildTakesOver(): Promise<boolean> {
  return Promise.resolve(false);
}

export function registerOfflineWorker(_settled?: Promise<unknown>): void {}

({ newBuildTakesOver, registerOfflineWorker }) satisfies OfflineWorker;
