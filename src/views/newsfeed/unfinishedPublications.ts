// Publications that have not yet handed their post to the database client, and those that failed
// and wait for the user's "Retry". Both are kept on the device, so that a reload, a closed tab or a
// killed app loses none of them: the next start offers them again.
import * as deviceStorage from '../../utils/deviceStorage';
import type { PublicationReport } from './publish';

export const unfinishedPublicationsKey = 'zarnu.unfinishedPublications';

/** A publication that failed, or was left unfinished by an earlier run, and waits for the user. */
export type WaitingPublication = { readonly id: string; readonly text: string };

/** Kept on the device; `owner` is the page that runs it, null once that page has gone away. */
type Kept = { readonly id: string; readonly text: string; readonly owner: string | null };

export type DeviceStorage = {
  readonly sharedBetweenPages: boolean;
  readDeviceItem(key: string): Promise<string | null>;
  writeDeviceItem(key: string, value: string | null): Promise<void>;
};

export type UnfinishedPublications = PublicationReport & {
  /** The publications waiting for the user, oldest first; a new array after each change. */
  waiting(): readonly WaitingPublication[];
  subscribe(listener: () => void): () => void;
  /** Takes a waiting publication off the list and the device; returns its text to publish again. */
  take(id: string): string | null;
  /** Drops a waiting publication for good. */
  dismiss(id: string): void;
  /** Once per run: adds to the waiting list what earlier runs left unfinished on this device. */
  offerLeftOver(): Promise<void>;
  /** The page goes away: its publications become left-overs for the next start. */
  release(): Promise<void>;
  /** The page came back (the back/forward cache): it takes back what is still its own. */
  reclaim(): Promise<void>;
  /** The device's list changed in another page. */
  otherPageChanged(): Promise<void>;
};

function newId(): string {
  return `${Date.now().toString(36)}-${Math.floor(Math.random() * 2 ** 48).toString(36)}`;
}

function parse(text: string | null): Kept[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    // Whatever else is there (an older format, a hand edit) is dropped rather than trusted.
    return value.filter(
      (item): item is Kept =>
        typeof item === 'object' &&
        item !== null &&
        typeof item.id === 'string' &&
        typeof item.text === 'string' &&
        (typeof item.owner === 'string' || item.owner === null),
    );
  } catch {
    return [];
  }
}

export function createUnfinishedPublications(storage: DeviceStorage, pageId: string = newId()): UnfinishedPublications {
  let waiting: readonly WaitingPublication[] = [];
  // This page's publications that are still on their way or waiting: what it may take back.
  const own = new Set<string>();
  const listeners = new Set<() => void>();
  let offered: Promise<void> | null = null;
  // Once the page goes away, what its publications still report (the client's errors as it is
  // closed) is kept for the next start rather than for this page.
  let away = false;
  // One change of the device's list at a time, each reading what the last one wrote.
  let changes: Promise<unknown> = Promise.resolve();

  const notify = () => listeners.forEach((listener) => listener());
  const setWaiting = (next: readonly WaitingPublication[]) => {
    waiting = next;
    notify();
  };

  function change<T>(edit: (kept: Kept[]) => { kept: Kept[]; result: T }): Promise<T> {
    const run = changes.then(async () => {
      const before = await storage.readDeviceItem(unfinishedPublicationsKey);
      const { kept, result } = edit(parse(before));
      const after = kept.length ? JSON.stringify(kept) : null;
      if (after !== before) await storage.writeDeviceItem(unfinishedPublicationsKey, after);
      return result;
    });
    // A storage failure must not stop later changes; the publication itself goes on regardless.
    changes = run.catch((error: unknown) => console.error('Keeping unfinished posts failed:', error));
    return run;
  }
  const drop = (id: string) => change((kept) => ({ kept: kept.filter((item) => item.id !== id), result: undefined }));
  const keep = (id: string, text: string) =>
    change((kept) => ({
      kept: [...kept.filter((item) => item.id !== id), { id, text, owner: away ? null : pageId }],
      result: undefined,
    }));

  return {
    started(text) {
      const id = newId();
      own.add(id);
      void keep(id, text).catch(() => {});
      return id;
    },
    handedOver(id) {
      // A failure reported first keeps it: the notice still offers it.
      if (waiting.some((item) => item.id === id)) return;
      own.delete(id);
      void drop(id).catch(() => {});
    },
    failed(id, text) {
      own.add(id);
      if (!waiting.some((item) => item.id === id)) setWaiting([...waiting, { id, text }]);
      void keep(id, text).catch(() => {});
    },
    waiting: () => waiting,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    take(id) {
      const found = waiting.find((item) => item.id === id);
      if (!found) return null;
      own.delete(id);
      setWaiting(waiting.filter((item) => item !== found));
      void drop(id).catch(() => {});
      return found.text;
    },
    dismiss(id) {
      own.delete(id);
      setWaiting(waiting.filter((item) => item.id !== id));
      void drop(id).catch(() => {});
    },
    offerLeftOver() {
      offered ??= change((kept) => {
        // On a phone nothing else runs, so whatever is kept is left over from an earlier run; on
        // the web another open tab may still be running its own.
        const claimed = kept.filter((item) => !storage.sharedBetweenPages || item.owner === null);
        return {
          kept: kept.map((item) => (claimed.includes(item) ? { ...item, owner: pageId } : item)),
          result: claimed,
        };
      })
        .then((claimed) => {
          const fresh = claimed.filter((item) => !waiting.some((known) => known.id === item.id));
          fresh.forEach((item) => own.add(item.id));
          if (fresh.length) setWaiting([...waiting, ...fresh.map(({ id, text }) => ({ id, text }))]);
        })
        .catch(() => {});
      return offered;
    },
    release() {
      away = true;
      return change((kept) => ({
        kept: kept.map((item) => (item.owner === pageId ? { ...item, owner: null } : item)),
        result: undefined,
      })).catch(() => {});
    },
    reclaim() {
      away = false;
      return change((kept) => ({
        kept: kept.map((item) => (item.owner === null && own.has(item.id) ? { ...item, owner: pageId } : item)),
        result: undefined,
      })).catch(() => {});
    },
    async otherPageChanged() {
      const kept = parse(await storage.readDeviceItem(unfinishedPublicationsKey).catch(() => null));
      // Another page finished or took one that this page offers (after the back/forward cache):
      // offering it here as well would publish it twice.
      const mine = waiting.filter((item) => kept.some((other) => other.id === item.id && other.owner === pageId));
      if (mine.length !== waiting.length) setWaiting(mine);
    },
  };
}

/** This run's list, kept in the device's storage. */
export const unfinishedPublications = createUnfinishedPublications(deviceStorage);

// The web tells a page that it goes away (reload, closed tab, navigation) and that it came back.
const target = globalThis as {
  addEventListener?: (type: string, listener: (event: { persisted?: boolean; key?: string | null }) => void) => void;
  document?: unknown;
};
if (deviceStorage.sharedBetweenPages && typeof target.addEventListener === 'function' && target.document) {
  target.addEventListener('pagehide', () => void unfinishedPublications.release());
  target.addEventListener('pageshow', (event) => {
    if (event.persisted) void unfinishedPublications.reclaim();
  });
  target.addEventListener('storage', (event) => {
    if (event.key === unfinishedPublicationsKey || event.key === null) void unfinishedPublications.otherPageChanged();
  });
}
