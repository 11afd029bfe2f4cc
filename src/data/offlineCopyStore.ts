// Where the app's copy for an offline start is kept: the device's storage (src/platform/deviceStorage),
// which on the web is one IndexedDB database shared by every tab of the app, its writes off the
// page's main thread, and usable from the database worker.
import { deviceItemStore } from '@/platform/deviceStorage';

/** Texts kept under a few fixed keys; a read of something else than a text finds nothing. */
export type OfflineCopyStore = {
  read(key: string): Promise<string | undefined>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
};

export const offlineCopyStore: OfflineCopyStore = {
  read: async (key) => (await deviceItemStore.read(key)) ?? undefined,
  write: (key, text) => deviceItemStore.write(key, text),
  remove: (key) => deviceItemStore.write(key, null),
};
