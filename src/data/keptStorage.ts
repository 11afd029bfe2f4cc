// Where the web keeps the app's copy for an offline start: one IndexedDB database of its own,
// shared by every tab of the app on this browser. Its writes run off the page's main thread.
import { createStore, del, get, set, type UseStore } from 'idb-keyval';

/** Texts kept under a few fixed keys; a read of something else than a text finds nothing. */
export type KeptStore = {
  read(key: string): Promise<string | undefined>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
};

const nothingKept: KeptStore = {
  read: async () => undefined,
  write: async () => undefined,
  remove: async () => undefined,
};

function indexedDbStore(): KeptStore {
  let store: UseStore | undefined;
  // Opened at the first use, not when the module loads: start-up does not wait for it.
  const open = () => (store ??= createStore('zarnu-kept-copy', 'copies'));
  return {
    read: async (key) => {
      const value: unknown = await get(key, open());
      return typeof value === 'string' ? value : undefined;
    },
    write: (key, text) => set(key, text, open()),
    remove: (key) => del(key, open()),
  };
}

// A browser without IndexedDB (or Node, where this file also runs) keeps nothing.
export const keptStore: KeptStore = typeof indexedDB === 'undefined' ? nothingKept : indexedDbStore();
