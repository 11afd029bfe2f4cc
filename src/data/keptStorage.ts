// Where the app's copy for an offline start is kept: the device's storage (src/platform/deviceStorage),
// which on the web is one IndexedDB database shared by every tab of the app, its writes off the
// page's main thread, and usable from the database worker.
import { deviceItems } from '../platform/deviceStorage';

/** Texts kept under a few fixed keys; a read of something else than a text finds nothing. */
export type KeptStore = {
  read(key: string): Promise<string | undefined>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
};

export const keptStore: KeptStore = {
  read: async (key) => (await deviceItems.read(key)) ?? undefined,
  write: (key, text) => deviceItems.write(key, text),
  remove: (key) => deviceItems.write(key, null),
};
