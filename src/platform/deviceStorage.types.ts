// What both platforms' device storage offer (deviceStorage.ts on the web, deviceStorage.native.ts
// on phones): the one place where the app keeps texts on the device between runs (the outbox of
// unfinished publications and the copy for an offline start), and what pages that share them need.
// A write has resolved only once it is on disk: a run killed after that keeps it.

export type PageSharedStorage = {
  /** Whether other pages of the app may be running on this device at the same time. */
  readonly sharedBetweenPages: boolean;
  readDeviceItem(key: string): Promise<string | null>;
  /** `null` removes the item. Other pages hear of it once it is written. */
  writeDeviceItem(key: string, value: string | null): Promise<void>;
  /** Runs `change` while no other page of the app runs one: a read and a write that belong together. */
  exclusive<T>(change: () => Promise<T>): Promise<T>;
  /**
   * Marks the page `pageId` as alive until the returned function is called or the page dies,
   * whichever way (also killed, with no page event at all).
   */
  holdPage(pageId: string): () => void;
  /** The pages alive now; null where the platform cannot tell. */
  livingPages(): Promise<ReadonlySet<string> | null>;
  /**
   * Calls `listener` with the key when another page has changed an item, and when another page
   * that said it leaves (`leaving`) has ended; until the returned function is called.
   */
  followOtherPages(listener: (key: string) => void): () => void;
  /** Tells the other pages at once that the page `pageId` goes away with items under `key`. */
  leaving(pageId: string, key: string): void;
};
