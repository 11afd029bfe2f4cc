// What both platforms' device storage offer (deviceStorage.ts on the web, deviceStorage.native.ts
// on phones): small texts kept on the device between runs, and what pages that share them need.

export type DeviceStorage = {
  /** Whether other pages of the app may be running on this device at the same time. */
  readonly sharedBetweenPages: boolean;
  readDeviceItem(key: string): Promise<string | null>;
  /** `null` removes the item. */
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
};
