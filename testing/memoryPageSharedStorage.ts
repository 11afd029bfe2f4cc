// The device's storage as a plain map, for the tests of what the app keeps there. The pages alive
// are a set: a test ends a page without any page event by deleting it from `living`.
import type { PageSharedStorage } from '../src/platform/deviceStorage.types';

export function memoryPageSharedStorage(
  sharedBetweenPages = true,
  items = new Map<string, string>(),
): PageSharedStorage & { items: Map<string, string>; living: Set<string> } {
  const living = new Set<string>();
  let turns: Promise<unknown> = Promise.resolve();
  return {
    sharedBetweenPages,
    items,
    living,
    readDeviceItem: async (key) => items.get(key) ?? null,
    writeDeviceItem: async (key, value) => {
      if (value === null) items.delete(key);
      else items.set(key, value);
    },
    // One change at a time across every page over this storage, as the web's lock gives.
    exclusive(change) {
      const run = turns.then(change);
      turns = run.catch(() => {});
      return run;
    },
    holdPage(pageId) {
      living.add(pageId);
      return () => living.delete(pageId);
    },
    livingPages: async () => new Set(living),
    // The tests tell each page of the others' changes themselves (`otherPageChanged`).
    followOtherPages: () => () => {},
    leaving: () => {},
  };
}

/**
 * Pages over one memory storage that tell each other of their changes, as the web's device storage
 * does: of a write, and of a page that said it leaves once that page has ended, each as a task of
 * its own (a message between pages comes in a later task). `page(id)` is the storage as the page
 * `id` sees it; `end` ends a page however it ends (its mark goes); `close` also fails whatever the
 * page still asks of the storage, as a tab that is gone. `locks: false`: a browser that cannot tell
 * which pages are alive.
 */
export function pagesSharingStorage({ locks = true }: { locks?: boolean } = {}) {
  const shared = memoryPageSharedStorage(true);
  const followers = new Map<string, Set<(key: string) => void>>();
  const closed = new Set<string>();
  let leavers: { pageId: string; key: string }[] = [];
  const writes: string[] = [];

  const tellOthers = (from: string, key: string) =>
    setTimeout(() => {
      for (const [page, listeners] of followers)
        if (page !== from && !closed.has(page)) for (const listener of [...listeners]) listener(key);
    }, 0);
  const tellOfEnds = () => {
    const ended = leavers.filter(({ pageId }) => !shared.living.has(pageId));
    leavers = leavers.filter((leaver) => !ended.includes(leaver));
    for (const { pageId, key } of ended) tellOthers(pageId, key);
  };
  const end = (pageId: string) => {
    shared.living.delete(pageId);
    tellOfEnds();
  };

  function page(name: string): PageSharedStorage {
    // The storage as the page `name` sees it: give its outbox the same id.
    const open = () => {
      if (closed.has(name)) throw new Error(`${name} is gone`);
    };
    return {
      sharedBetweenPages: true,
      readDeviceItem: async (key) => {
        open();
        return shared.readDeviceItem(key);
      },
      writeDeviceItem: async (key, value) => {
        open();
        await shared.writeDeviceItem(key, value);
        writes.push(name);
        tellOthers(name, key);
      },
      exclusive: (change) => shared.exclusive(change),
      holdPage(pageId) {
        const release = shared.holdPage(pageId);
        return () => {
          release();
          tellOfEnds();
        };
      },
      livingPages: locks ? shared.livingPages : async () => null,
      followOtherPages(listener) {
        const listeners = followers.get(name) ?? new Set();
        followers.set(name, listeners.add(listener));
        return () => listeners.delete(listener);
      },
      leaving: (pageId, key) => {
        leavers.push({ pageId, key });
      },
    };
  }

  return {
    items: shared.items,
    living: shared.living,
    page,
    end,
    close(pageId: string) {
      closed.add(pageId);
      end(pageId);
    },
    /** Which page made each write so far. */
    writes,
  };
}
