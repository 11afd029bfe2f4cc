// The web's device storage: one IndexedDB database of the app's own, shared by every tab of the app
// on this browser; a write has resolved once its transaction has committed, which a browser killed
// outright keeps (local storage, by contrast, reaches the disk in batches some seconds later).
// Which pages are alive, and one change at a time across them, come from the Web Locks API: the
// browser releases a page's locks when the page ends, however it ends. Pages tell each other of
// their changes on a broadcast channel. The database worker uses it too: nothing here needs a page.
import { del, get, set, type UseStore } from 'idb-keyval';

import type { PageSharedStorage } from './deviceStorage.types';
import { channelMessageOf, type ChannelMessage } from './deviceStorageMessages';

// Named for the copy for an offline start, which was kept here first; the outbox joined it. Data on
// devices and other open tabs rely on these names, so they stay.
const databaseName = 'zarnu-kept-copy';
const storeName = 'copies';
const pageLockPrefix = 'zarnu.page.';
const changeLock = 'zarnu.deviceStorage.change';
const channelName = 'zarnu.deviceStorage';

// Where builds before this one kept an item (the origin's local storage): read once, then moved.
const formerLocalStorageKeys: Readonly<Record<string, string>> = {
  unfinishedPublications: 'zarnu.unfinishedPublications',
};

function localStorageOrNull(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function locks(): LockManager | null {
  return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;
}

// This page's (or worker's) one connection, opened at the first use, not when the module loads:
// start-up does not wait for it.
let connection: Promise<IDBDatabase> | undefined;

function forget(opened: Promise<IDBDatabase>): void {
  if (connection === opened) connection = undefined;
}

function openConnection(): Promise<IDBDatabase> {
  if (connection) return connection;
  const opening = new Promise<IDBDatabase>((resolve, reject) => {
    // At whatever version the database has: a newer build may have upgraded it.
    const request = indexedDB.open(databaseName);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
    };
    request.onsuccess = () => {
      const db = request.result;
      // A deletion (the browser's "Delete database", its data cleared) or a newer build's upgrade
      // waits for every open connection to close: this one closes at once, and the next use opens
      // a new one. Transactions under way still finish.
      db.onversionchange = () => {
        db.close();
        forget(opening);
      };
      // Closed by the browser itself (its storage gone): the next use opens anew.
      db.onclose = () => forget(opening);
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  });
  connection = opening;
  opening.catch(() => forget(opening));
  return opening;
}

const isClosedConnection = (error: unknown) => error instanceof DOMException && error.name === 'InvalidStateError';

const store: UseStore = async (mode, callback) => {
  let db = await openConnection();
  let transaction: IDBTransaction;
  try {
    transaction = db.transaction(storeName, mode);
  } catch (error) {
    if (!isClosedConnection(error)) throw error;
    // Closed before its close event came: once more, on a new connection.
    const current = connection;
    if (current && (await current.catch(() => undefined)) === db) forget(current);
    db = await openConnection();
    transaction = db.transaction(storeName, mode);
  }
  return callback(transaction.objectStore(storeName));
};
const hasIndexedDb = () => typeof indexedDB !== 'undefined';

let channel: BroadcastChannel | null | undefined;
const followers = new Set<(key: string) => void>();

function pageChannel(): BroadcastChannel | null {
  if (channel !== undefined) return channel;
  if (typeof BroadcastChannel === 'undefined') return (channel = null);
  channel = new BroadcastChannel(channelName);
  channel.onmessage = ({ data }: MessageEvent<unknown>) => {
    const message = channelMessageOf(data);
    if (!message) return;
    const tell = () => followers.forEach((follower) => follower(message.key));
    if (message.kind === 'changed') tell();
    // A page that leaves still runs while it says so: what it owned is free once its mark is gone.
    else void waitForPageEnd(message.pageId).then(tell, tell);
  };
  return channel;
}

async function waitForPageEnd(pageId: string): Promise<void> {
  await locks()?.request(`${pageLockPrefix}${pageId}`, async () => undefined);
}

function tellOtherPages(message: ChannelMessage): void {
  try {
    pageChannel()?.postMessage(message);
  } catch {
    // A channel closed under a page that is going away: the other pages find out at their next start.
  }
}

async function readFormer(key: string): Promise<string | null> {
  const former = formerLocalStorageKeys[key];
  return former ? (localStorageOrNull()?.getItem(former) ?? null) : null;
}

/** A browser without IndexedDB (or Node): nothing can be kept, and a write says so. */
class NoDeviceStorageError extends Error {
  constructor() {
    super('This browser has no IndexedDB: nothing can be kept on the device.');
    this.name = 'NoDeviceStorageError';
  }
}

/**
 * The texts themselves, without a word to other pages: what the database worker keeps for an
 * offline start goes here. A browser without IndexedDB (or Node) keeps nothing: its reads find
 * nothing, its writes fail.
 */
export const deviceItemStore = {
  async read(key: string): Promise<string | null> {
    if (!hasIndexedDb()) return null;
    const value: unknown = await get(key, store);
    // Anything but a text is not the app's: it finds nothing.
    if (typeof value === 'string') return value;
    return value === undefined ? readFormer(key) : null;
  },
  async write(key: string, value: string | null): Promise<void> {
    if (!hasIndexedDb()) {
      if (value === null) return;
      throw new NoDeviceStorageError();
    }
    if (value === null) await del(key, store);
    else await set(key, value, store);
    const former = formerLocalStorageKeys[key];
    if (former) localStorageOrNull()?.removeItem(former);
  },
};

export const pageSharedStorage = {
  sharedBetweenPages: true,
  readDeviceItem: (key) => deviceItemStore.read(key),
  async writeDeviceItem(key, value) {
    await deviceItemStore.write(key, value);
    tellOtherPages({ kind: 'changed', key });
  },
  exclusive<T>(change: () => Promise<T>): Promise<T> {
    const manager = locks();
    return manager ? manager.request(changeLock, change) : change();
  },
  holdPage(pageId) {
    const manager = locks();
    if (!manager) return () => {};
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Requested at once, so that a query sees this page (held or still pending) from here on.
    void manager.request(`${pageLockPrefix}${pageId}`, () => held).catch(() => {});
    return release;
  },
  async livingPages() {
    const manager = locks();
    if (!manager) return null;
    const { held = [], pending = [] } = await manager.query();
    const names = [...held, ...pending].map((lock) => lock.name ?? '');
    return new Set(
      names.filter((name) => name.startsWith(pageLockPrefix)).map((name) => name.slice(pageLockPrefix.length)),
    );
  },
  followOtherPages(listener) {
    pageChannel();
    followers.add(listener);
    return () => followers.delete(listener);
  },
  leaving(pageId, key) {
    tellOtherPages({ kind: 'leaving', key, pageId });
  },
} satisfies PageSharedStorage;
