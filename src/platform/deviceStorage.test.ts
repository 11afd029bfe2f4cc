// The web's device storage, two pages of the app at a time: each page is the web's own module loaded
// anew over one browser's IndexedDB (an in-memory one), broadcast channels and locks.
import { IDBFactory } from 'fake-indexeddb';

import type {
  pageSharedStorage as DeviceStorageOfThePage,
  deviceItemStore as DeviceItemsOfThePage,
} from './deviceStorage';

type Page = { storage: typeof DeviceStorageOfThePage; items: typeof DeviceItemsOfThePage };

/** The browser's locks, one manager for the origin; `end` lets go of a page's lock as the page ends. */
function browserLocks() {
  type Held = { name: string; release: () => void };
  const held: Held[] = [];
  const pending: { name: string; grant: () => void }[] = [];
  const grantNext = () => {
    for (const waiting of [...pending]) {
      if (held.some((lock) => lock.name === waiting.name)) continue;
      pending.splice(pending.indexOf(waiting), 1);
      waiting.grant();
    }
  };
  const manager = {
    request<T>(name: string, callback: () => Promise<T> | T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const grant = () => {
          let ended = false;
          const lock: Held = {
            name,
            release: () => {
              if (ended) return;
              ended = true;
              held.splice(held.indexOf(lock), 1);
              grantNext();
            },
          };
          held.push(lock);
          Promise.resolve()
            .then(callback)
            .then(resolve, reject)
            .finally(() => lock.release());
        };
        pending.push({ name, grant });
        // Granted in a later task, as the browser does: until then the request is pending.
        setTimeout(grantNext, 0);
      });
    },
    async query() {
      return { held: held.map(({ name }) => ({ name })), pending: pending.map(({ name }) => ({ name })) };
    },
  };
  return {
    manager,
    /** The page holding `name` has ended however it ended: the browser lets go of its lock. */
    end: (name: string) => held.find((lock) => lock.name === name)?.release(),
    heldNames: () => held.map(({ name }) => name),
  };
}

function memoryLocalStorage(items = new Map<string, string>()) {
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, String(value)),
    removeItem: (key: string) => void items.delete(key),
  };
}

const saved = {
  navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator'),
  indexedDB: Object.getOwnPropertyDescriptor(globalThis, 'indexedDB'),
  localStorage: Object.getOwnPropertyDescriptor(globalThis, 'localStorage'),
};
const channels: BroadcastChannel[] = [];
const OriginalChannel = globalThis.BroadcastChannel;

/**
 * A browser with what the app's storage uses; `locks: false`, `indexedDB: false`, `channels: false`
 * for one without; `navigator: false` for a place without one at all.
 */
function browser({ locks = true, indexedDB = true, channels = true, navigator = true } = {}) {
  const lockManager = browserLocks();
  const localStorage = memoryLocalStorage();
  const define = (name: string, value: unknown) =>
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  if (navigator) define('navigator', locks ? { locks: lockManager.manager } : {});
  else delete (globalThis as { navigator?: unknown }).navigator;
  if (!channels) delete (globalThis as { BroadcastChannel?: unknown }).BroadcastChannel;
  if (indexedDB) define('indexedDB', new IDBFactory());
  else delete (globalThis as { indexedDB?: unknown }).indexedDB;
  define('localStorage', localStorage);
  /** A page of the app: the module loaded anew, as each page loads it. */
  const open = (): Page => {
    let page: Page | undefined;
    jest.isolateModules(() => {
      // The web's own file; this project resolves the plain name to the phones' one. (No type
      // argument on the call: Jest's search for the tests a file concerns reads the call as written.)
      const module = jest.requireActual('./deviceStorage.ts') as {
        pageSharedStorage: Page['storage'];
        deviceItemStore: Page['items'];
      };
      page = { storage: module.pageSharedStorage, items: module.deviceItemStore };
    });
    return page!;
  };
  return { open, locks: lockManager, localStorage };
}

// Each page's channel is closed after its test, so that no test hears an earlier one.
const ChannelOfTheTests = class extends OriginalChannel {
  constructor(name: string) {
    super(name);
    channels.push(this);
  }
};
beforeAll(() => {
  globalThis.BroadcastChannel = ChannelOfTheTests;
});

afterEach(() => {
  channels.splice(0).forEach((channel) => channel.close());
  globalThis.BroadcastChannel = ChannelOfTheTests;
  for (const [name, descriptor] of Object.entries(saved)) {
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete (globalThis as Record<string, unknown>)[name];
  }
});

afterAll(() => {
  globalThis.BroadcastChannel = OriginalChannel;
});

/** Lets messages between pages and the database's own tasks come. */
const aWhile = () => new Promise((resolve) => setTimeout(resolve, 50));

/** The keys `page` is told of: `done` waits until it has been told `count` times (or gives up after a while). */
function heard(page: Page, count: number) {
  const keys: string[] = [];
  page.storage.followOtherPages((key) => keys.push(key));
  const done = async () => {
    for (let wait = 0; wait < 40 && keys.length < count; wait++) await aWhile();
    return keys;
  };
  return { keys, done };
}

test('what one page writes the other reads, and is told of by its key; the writer is not told of its own write', async () => {
  const { open } = browser();
  const [writer, reader] = [open(), open()];
  const toWriter = heard(writer, 1);
  const toReader = heard(reader, 2);
  await writer.storage.writeDeviceItem('unfinishedPublications', '[1]');
  await writer.storage.writeDeviceItem('posts', 'rows');
  expect(await toReader.done()).toEqual(['unfinishedPublications', 'posts']);
  expect(await reader.storage.readDeviceItem('unfinishedPublications')).toBe('[1]');
  expect(await reader.items.read('posts')).toBe('rows');
  await aWhile();
  expect(toWriter.keys).toEqual([]);
  await writer.storage.writeDeviceItem('posts', null);
  expect(await reader.storage.readDeviceItem('posts')).toBeNull();
  // Removed, not kept as an empty value.
  expect(await storedKeys()).toEqual(['unfinishedPublications']);
  // Every tab of the app shares it.
  expect(reader.storage.sharedBetweenPages).toBe(true);
});

/** The keys the app's database holds, read from IndexedDB itself. */
function storedKeys(): Promise<IDBValidKey[]> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('zarnu-kept-copy');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const keys = request.result.transaction('copies', 'readonly').objectStore('copies').getAllKeys();
      keys.onsuccess = () => resolve(keys.result);
      keys.onerror = () => reject(keys.error);
    };
  });
}

test('pages of every build hear each other on the channel they all name', async () => {
  const { open } = browser();
  const page = open();
  const otherBuild = new ChannelOfTheTests('zarnu.deviceStorage');
  const toOtherBuild: unknown[] = [];
  otherBuild.onmessage = ({ data }: MessageEvent<unknown>) => toOtherBuild.push(data);
  const toPage = heard(page, 1);
  otherBuild.postMessage({ kind: 'changed', key: 'outbox' });
  expect(await toPage.done()).toEqual(['outbox']);
  await page.storage.writeDeviceItem('posts', 'rows');
  for (let wait = 0; wait < 40 && toOtherBuild.length === 0; wait++) await aWhile();
  expect(toOtherBuild).toEqual([{ kind: 'changed', key: 'posts' }]);
});

test('a change holds the lock that every build of the app asks for, so that an older tab waits too', async () => {
  const { open, locks } = browser();
  const page = open();
  let held: string[] = [];
  await page.storage.exclusive(async () => {
    held = locks.heldNames();
  });
  expect(held).toEqual(['zarnu.deviceStorage.change']);
});

test('without channels between pages, the pages keep their items and hear nothing of each other', async () => {
  const { open } = browser({ channels: false });
  const [writer, reader] = [open(), open()];
  const keys: string[] = [];
  reader.storage.followOtherPages((key) => keys.push(key));
  await writer.storage.writeDeviceItem('posts', 'rows');
  writer.storage.leaving('writer', 'unfinishedPublications');
  await aWhile();
  expect(keys).toEqual([]);
  expect(await reader.storage.readDeviceItem('posts')).toBe('rows');
});

test('where there is no navigator at all, changes run at once and no page is told alive', async () => {
  const { open } = browser({ navigator: false });
  const page = open();
  expect(await page.storage.exclusive(async () => 'done')).toBe('done');
  page.storage.holdPage('page')();
  expect(await page.storage.livingPages()).toBeNull();
});

test('a page that stops following is told nothing more', async () => {
  const { open } = browser();
  const [writer, reader] = [open(), open()];
  const keys: string[] = [];
  const stop = reader.storage.followOtherPages((key) => keys.push(key));
  await writer.storage.writeDeviceItem('posts', 'first');
  await aWhile();
  stop();
  await writer.storage.writeDeviceItem('posts', 'second');
  await aWhile();
  expect(keys).toEqual(['posts']);
});

test('a page that says it leaves is told to the others once it has ended, not before', async () => {
  const { open, locks } = browser();
  const [leaving, staying] = [open(), open()];
  leaving.storage.holdPage('leaving');
  const toStaying = heard(staying, 1);
  leaving.storage.leaving('leaving', 'unfinishedPublications');
  await aWhile();
  expect(toStaying.keys).toEqual([]);
  // Closed or killed: the browser lets go of its mark, whatever the page still meant to do.
  locks.end('zarnu.page.leaving');
  expect(await toStaying.done()).toEqual(['unfinishedPublications']);
});

test('a page kept for Back/Forward that lets go of its mark counts as ended for the others', async () => {
  const { open } = browser();
  const [leaving, staying] = [open(), open()];
  const release = leaving.storage.holdPage('leaving');
  const toStaying = heard(staying, 1);
  leaving.storage.leaving('leaving', 'unfinishedPublications');
  release();
  expect(await toStaying.done()).toEqual(['unfinishedPublications']);
  expect(await staying.storage.livingPages()).toEqual(new Set());
});

test('the pages alive are those that hold their mark or wait for it; other locks do not count', async () => {
  const { open, locks } = browser();
  const [first, second] = [open(), open()];
  const releaseFirst = first.storage.holdPage('first');
  second.storage.holdPage('second');
  // The same page id again (a page that took its mark back): it waits behind the first.
  first.storage.holdPage('first');
  const change = first.storage.exclusive(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
  // Asked for, not yet granted: the page counts from the moment it asks.
  expect(await second.storage.livingPages()).toEqual(new Set(['first', 'second']));
  await aWhile();
  expect(await second.storage.livingPages()).toEqual(new Set(['first', 'second']));
  locks.end('zarnu.page.second');
  releaseFirst();
  await change;
  expect(await second.storage.livingPages()).toEqual(new Set(['first']));
});

test('one change at a time across the pages: a read and a write that belong together are not interleaved', async () => {
  const { open } = browser();
  const pages = [open(), open()];
  await pages[0]!.storage.writeDeviceItem('count', '0');
  const addOne = (page: Page) =>
    page.storage.exclusive(async () => {
      const count = Number(await page.storage.readDeviceItem('count'));
      await aWhile();
      await page.storage.writeDeviceItem('count', String(count + 1));
      return count;
    });
  const seen = await Promise.all([addOne(pages[0]!), addOne(pages[1]!), addOne(pages[0]!)]);
  expect(seen.sort()).toEqual([0, 1, 2]);
  expect(await pages[1]!.storage.readDeviceItem('count')).toBe('3');
});

test('without locks, a change runs at once and no page can be told alive', async () => {
  const { open } = browser({ locks: false });
  const page = open();
  expect(await page.storage.exclusive(async () => 'done')).toBe('done');
  const release = page.storage.holdPage('page');
  release();
  expect(await page.storage.livingPages()).toBeNull();
  // A page that leaves is free at once: nothing can say it still runs.
  const other = open();
  const toOther = heard(other, 1);
  page.storage.leaving('page', 'unfinishedPublications');
  expect(await toOther.done()).toEqual(['unfinishedPublications']);
});

test('without IndexedDB nothing is kept, and a write says so', async () => {
  const { open } = browser({ indexedDB: false });
  const page = open();
  await expect(page.storage.writeDeviceItem('posts', 'rows')).rejects.toThrow(/no IndexedDB/);
  expect(await page.storage.readDeviceItem('posts')).toBeNull();
  // Nothing is kept, so a removal has nothing left to do.
  await expect(page.storage.writeDeviceItem('posts', null)).resolves.toBeUndefined();
});

test('a value that is not a text is not the app’s: it reads as nothing', async () => {
  const { open, localStorage } = browser();
  localStorage.items.set('zarnu.unfinishedPublications', '[{"id":"old"}]');
  const page = open();
  await page.items.write('posts', 'rows');
  // Another program on the origin put a number under the app's key.
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.open('zarnu-kept-copy');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const transaction = request.result.transaction('copies', 'readwrite');
      transaction.objectStore('copies').put(42, 'posts');
      transaction.objectStore('copies').put({ id: 'old' }, 'unfinishedPublications');
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    };
  });
  expect(await page.items.read('posts')).toBeNull();
  expect(await page.items.read('unfinishedPublications')).toBeNull();
});

test('the list that builds before this one kept in local storage is read until the first write moves it', async () => {
  const { open, localStorage } = browser();
  localStorage.items.set('zarnu.unfinishedPublications', '[{"id":"old"}]');
  localStorage.items.set('zarnu.other', 'not ours to move');
  const page = open();
  expect(await page.storage.readDeviceItem('unfinishedPublications')).toBe('[{"id":"old"}]');
  // Only the outbox was ever kept there.
  expect(await page.storage.readDeviceItem('other')).toBeNull();
  await page.storage.writeDeviceItem('unfinishedPublications', '[{"id":"new"}]');
  expect([...localStorage.items.keys()]).toEqual(['zarnu.other']);
  expect(await page.storage.readDeviceItem('unfinishedPublications')).toBe('[{"id":"new"}]');
  await page.storage.writeDeviceItem('unfinishedPublications', null);
  expect(await page.storage.readDeviceItem('unfinishedPublications')).toBeNull();
});

test('a page whose channel is already closed as it goes away says nothing and fails nothing', async () => {
  const { open } = browser();
  const page = open();
  page.storage.followOtherPages(() => {});
  channels.forEach((channel) => channel.close());
  expect(() => page.storage.leaving('page', 'unfinishedPublications')).not.toThrow();
  await expect(page.storage.writeDeviceItem('posts', 'rows')).resolves.toBeUndefined();
});

/**
 * The browser's IndexedDB as the page sees it, with the connections the app opens; `refuse` makes
 * the next opens fail, as a browser whose storage is unavailable for now.
 */
function watchedIndexedDb() {
  const real = indexedDB;
  const connections: IDBDatabase[] = [];
  const state = { refuse: false };
  const factory = {
    open(name: string) {
      if (!state.refuse) {
        const request = real.open(name);
        request.addEventListener('success', () => connections.push(request.result));
        return request;
      }
      const refused = { error: new DOMException('The database could not be opened.', 'UnknownError') } as {
        error: DOMException;
        onerror?: () => void;
      };
      setTimeout(() => refused.onerror?.(), 0);
      return refused;
    },
  };
  Object.defineProperty(globalThis, 'indexedDB', { value: factory, configurable: true, writable: true });
  return { connections, state };
}

test('a database that cannot be opened fails the read and the write; the next use opens it', async () => {
  const { open } = browser();
  const database = watchedIndexedDb();
  database.state.refuse = true;
  const page = open();
  await expect(page.storage.readDeviceItem('posts')).rejects.toThrow('could not be opened');
  await expect(page.storage.writeDeviceItem('posts', 'rows')).rejects.toThrow('could not be opened');
  database.state.refuse = false;
  await page.storage.writeDeviceItem('posts', 'rows');
  expect(await page.storage.readDeviceItem('posts')).toBe('rows');
});

/** A deletion of the database, or its upgrade to the next version: `blocked` while a connection stays open. */
function changeTheDatabase(change: 'delete' | 'upgrade'): Promise<'done' | 'blocked'> {
  return new Promise((resolve, reject) => {
    const request =
      change === 'delete' ? indexedDB.deleteDatabase('zarnu-kept-copy') : indexedDB.open('zarnu-kept-copy', 2);
    request.onblocked = () => resolve('blocked');
    request.onsuccess = () => {
      if (change === 'upgrade') (request.result as IDBDatabase).close();
      resolve('done');
    };
    request.onerror = () => reject(request.error);
  });
}

// The browser's "Delete database" (its data cleared), or a newer build that opens it at a higher
// version, waits for every open connection to close.
test.each([
  ['deletes', 'delete', null],
  ['upgrades', 'upgrade', 'rows'],
] as const)(
  'another page %s the database without waiting for this one, which then reads what is left and keeps items again',
  async (_case, change, afterwards) => {
    const { open } = browser();
    const page = open();
    await page.storage.writeDeviceItem('posts', 'rows');
    expect(await changeTheDatabase(change)).toBe('done');
    expect(await page.storage.readDeviceItem('posts')).toBe(afterwards);
    await page.storage.writeDeviceItem('outbox', 'kept afterwards');
    expect(await page.storage.readDeviceItem('outbox')).toBe('kept afterwards');
  },
);

test('a connection found closed before it was told (its close event still to come) is opened anew for the same read', async () => {
  const { open } = browser();
  const database = watchedIndexedDb();
  const page = open();
  await page.storage.writeDeviceItem('posts', 'rows');
  expect(database.connections).toHaveLength(1);
  database.connections[0]!.close();
  expect(await page.storage.readDeviceItem('posts')).toBe('rows');
  await page.storage.writeDeviceItem('posts', 'more rows');
  expect(await page.storage.readDeviceItem('posts')).toBe('more rows');
  expect(database.connections).toHaveLength(2);
});
