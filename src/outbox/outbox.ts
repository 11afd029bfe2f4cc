// Publications whose new post the server does not hold yet, and those that failed and wait for the
// user's "Retry" or "Edit". All of them are kept on the device, so that a reload, a closed tab, a
// killed browser or a killed app loses none of them: another page or the next start offers them,
// once the server has been asked whether it holds them after all.
import { newPostId, publicationOnServer } from '../data/database';
import type { RefusalCause } from '../data/publicationRefusal';
import { deviceStorage } from '../platform/deviceStorage';
import type { DeviceStorage } from '../platform/deviceStorage.types';
import { holdsHere, nextOwnership, offersHere, type OwnershipEvent, type OwnershipState } from './ownership';
import type { Publication, PublicationReport } from './publication';

export const outboxKey = 'unfinishedPublications';

/** Kept on the device; `owner` is the page that runs it, null once that page has let it go. */
type Kept = {
  readonly id: string;
  readonly text: string;
  readonly owner: string | null;
  readonly cause?: RefusalCause;
};

/** What the server says of a kept publication before it is offered (see `publicationOnServer`). */
export type ServerCheck = (publication: Publication) => Promise<'stored' | 'storedOtherText' | 'notStored' | 'unknown'>;

export type OutboxOptions = {
  check?: ServerCheck;
  /** A new post's id, for an edit whose earlier text the server already holds. */
  newId?: () => string;
};

export type Outbox = PublicationReport & {
  /** The publications waiting for the user, oldest first; a new array after each change. */
  waiting(): readonly Publication[];
  subscribe(listener: () => void): () => void;
  /** Drops a waiting publication for good. */
  dismiss(id: string): void;
  /** Once per run: adds to the waiting list what pages that have ended left on this device. */
  offerLeftOver(): Promise<void>;
  /** The page goes away: its publications are let go, for another page or the next start. */
  release(): Promise<void>;
  /** The page came back (the back/forward cache): it takes back what no other page has taken since. */
  reclaim(): Promise<void>;
  /** The device's list changed in another page: what it took is withdrawn, what it let go is offered. */
  otherPageChanged(): Promise<void>;
};

function newPageId(): string {
  return `${Date.now().toString(36)}-${Math.floor(Math.random() * 2 ** 48).toString(36)}`;
}

const causes: ReadonlySet<unknown> = new Set<RefusalCause>(['clockAhead', 'earlierTextPublished']);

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
        (typeof item.owner === 'string' || item.owner === null) &&
        (item.cause === undefined || causes.has(item.cause)),
    );
  } catch {
    return [];
  }
}

const asPublication = ({ id, text, cause }: Kept | Publication): Publication =>
  cause ? { id, text, cause } : { id, text };

export function createOutbox(
  storage: DeviceStorage,
  pageId: string = newPageId(),
  {
    check = (publication) => publicationOnServer(publication.id, publication.text),
    newId = newPostId,
  }: OutboxOptions = {},
): Outbox {
  let waiting: readonly Publication[] = [];
  // Whose each publication this page has dealt with is (ownership.ts).
  const ownership = new Map<string, OwnershipState>();
  const stateOf = (id: string) => ownership.get(id);
  const move = (id: string, event: OwnershipEvent) => {
    const next = nextOwnership(stateOf(id), event);
    if (next === undefined) ownership.delete(id);
    else ownership.set(id, next);
  };
  const listeners = new Set<() => void>();
  let offered: Promise<void> | null = null;
  // Once the page goes away, what its publications still report (the client's errors as it is
  // closed) is let go for another page or the next start rather than kept for this page.
  let away = false;
  let releasePage: (() => void) | null = null;
  // One change of the device's list at a time, each reading what the last one wrote.
  let changes: Promise<unknown> = Promise.resolve();

  const notify = () => listeners.forEach((listener) => listener());
  const setWaiting = (next: readonly Publication[]) => {
    if (next.length === waiting.length && next.every((item, index) => item === waiting[index])) return;
    waiting = next;
    notify();
  };
  const offer = (publications: readonly Publication[]) => {
    const fresh = publications.filter((item) => !waiting.some((known) => known.id === item.id));
    if (fresh.length) setWaiting([...waiting, ...fresh]);
  };
  // Other pages tell from this mark whether this page still runs what it owns.
  const holdPage = () => {
    releasePage ??= storage.holdPage(pageId);
  };

  async function edit<T>(
    apply: (kept: Kept[], living: ReadonlySet<string> | null) => { kept: Kept[]; result: T },
    living: () => Promise<ReadonlySet<string> | null>,
  ): Promise<T> {
    const before = await storage.readDeviceItem(outboxKey);
    const { kept, result } = apply(parse(before), await living());
    const after = kept.length ? JSON.stringify(kept) : null;
    if (after !== before) await storage.writeDeviceItem(outboxKey, after);
    return result;
  }

  function change<T>(apply: (kept: Kept[], living: ReadonlySet<string> | null) => { kept: Kept[]; result: T }) {
    const living = async () => (storage.sharedBetweenPages ? storage.livingPages() : null);
    const run = changes.then(() => storage.exclusive(() => edit(apply, living)));
    // A storage failure must not stop later changes; the publication itself goes on regardless.
    changes = run.catch((error: unknown) => console.error('Keeping unfinished posts failed:', error));
    return run;
  }
  // A page that goes away has no later turn: a closing tab is gone before a lock would be granted.
  const changeAtOnce = (apply: (kept: Kept[]) => { kept: Kept[]; result: undefined }) =>
    edit(apply, async () => null).catch((error: unknown) => console.error('Keeping unfinished posts failed:', error));
  const drop = (id: string) => change((kept) => ({ kept: kept.filter((item) => item.id !== id), result: undefined }));
  const keep = ({ id, text, cause }: Publication) =>
    change((kept) => ({
      kept: [
        ...kept.filter((item) => item.id !== id),
        { id, text, owner: away ? null : pageId, ...(cause ? { cause } : {}) },
      ],
      result: undefined,
    }));

  // Whose publications this page may take: on a phone nothing else runs, so whatever is kept was
  // left by an earlier run; on the web only what no living page owns.
  const isFree = (item: Kept, living: ReadonlySet<string> | null) =>
    item.owner !== pageId &&
    (!storage.sharedBetweenPages || item.owner === null || (living !== null && !living.has(item.owner)));

  /**
   * Asks the server about a publication this page has just taken: one it holds leaves quietly; an
   * edit whose earlier text it holds stays as a publication of its own; the rest are offered.
   */
  async function settle(item: Publication): Promise<Publication | null> {
    const answer = await check(item).catch(() => 'unknown' as const);
    // Taken back or finished meanwhile (another page, "Dismiss"): nothing to do here any more.
    if (!offersHere(stateOf(item.id))) return null;
    if (answer === 'stored') {
      move(item.id, 'finish');
      await drop(item.id).catch(() => {});
      return null;
    }
    if (answer !== 'storedOtherText') return item;
    const replacement: Publication = { id: newId(), text: item.text, cause: 'earlierTextPublished' };
    move(item.id, 'finish');
    move(replacement.id, 'claim');
    await change((kept) => ({
      kept: [...kept.filter((known) => known.id !== item.id), { ...replacement, owner: away ? null : pageId }],
      result: undefined,
    })).catch(() => {});
    return replacement;
  }

  /** Takes what is free, asks the server about it and offers what it does not hold. */
  function claim(): Promise<void> {
    holdPage();
    return change((kept, living) => {
      const claimed = kept.filter((item) => isFree(item, living));
      return {
        kept: kept.map((item) => (claimed.includes(item) ? { ...item, owner: pageId } : item)),
        result: claimed,
      };
    })
      .then(async (claimed) => {
        const fresh = claimed.filter((item) => !waiting.some((known) => known.id === item.id));
        fresh.forEach((item) => move(item.id, 'claim'));
        const settled = await Promise.all(fresh.map((item) => settle(asPublication(item))));
        offer(settled.filter((item): item is Publication => item !== null && offersHere(stateOf(item.id))));
      })
      .catch(() => {});
  }

  /** Keeps only what the device still lists as this page's own; the rest another page has taken or finished. */
  function keepOnlyOwned(kept: readonly Kept[]) {
    const owned = new Set(kept.filter((item) => item.owner === pageId).map((item) => item.id));
    for (const [id, state] of ownership) {
      if (!owned.has(id) && holdsHere(state)) move(id, 'lost');
    }
    setWaiting(waiting.filter((item) => owned.has(item.id)));
  }

  return {
    started(publication) {
      holdPage();
      move(publication.id, 'start');
      // Published again ("Retry", "Edit"): it is on its way, no longer waiting.
      setWaiting(waiting.filter((item) => item.id !== publication.id));
      void keep(publication).catch(() => {});
    },
    stored(id) {
      move(id, 'finish');
      setWaiting(waiting.filter((item) => item.id !== id));
      // Stored is stored, whichever page now offers it.
      void drop(id).catch(() => {});
    },
    failed(publication) {
      if (stateOf(publication.id) === 'givenAway') return;
      move(publication.id, 'start');
      // Also while away: a page kept for Back/Forward offers it on its return, unless another page
      // has taken it meanwhile (`reclaim`).
      const known = waiting.some((item) => item.id === publication.id);
      setWaiting(
        known ? waiting.map((item) => (item.id === publication.id ? publication : item)) : [...waiting, publication],
      );
      void keep(publication).catch(() => {});
    },
    waiting: () => waiting,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dismiss(id) {
      move(id, 'finish');
      setWaiting(waiting.filter((item) => item.id !== id));
      void drop(id).catch(() => {});
    },
    offerLeftOver() {
      offered ??= claim();
      return offered;
    },
    release() {
      away = true;
      for (const id of [...ownership.keys()]) move(id, 'release');
      // The other pages hear of it at once; they take what this page lets go once it has ended.
      storage.leaving(pageId, outboxKey);
      const letGo = (kept: Kept[]) => ({
        kept: kept.map((item) => (item.owner === pageId ? { ...item, owner: null } : item)),
        result: undefined,
      });
      // At once for a page that closes; and again after what this page still has queued, for a
      // page that lives on (kept for Back/Forward) and writes those later. Neither asks for a lock:
      // a page that asks for one as it goes away is not kept for Back/Forward.
      const afterQueued = changes.then(() => changeAtOnce(letGo));
      const done = Promise.all([changeAtOnce(letGo), afterQueued]).then(() => {});
      // A page kept for Back/Forward holds nothing while it is away; it takes its mark back on return.
      void done.then(() => {
        if (!away) return;
        releasePage?.();
        releasePage = null;
      });
      return done;
    },
    reclaim() {
      away = false;
      holdPage();
      return change((kept) => {
        const next = kept.map((item) =>
          item.owner === null && stateOf(item.id) === 'released' ? { ...item, owner: pageId } : item,
        );
        return { kept: next, result: next };
      })
        .then((kept) => {
          for (const item of kept)
            if (item.owner === pageId && stateOf(item.id) === 'released') move(item.id, 'reclaim');
          keepOnlyOwned(kept);
        })
        .catch(() => {});
    },
    async otherPageChanged() {
      if (away) return;
      // Read in turn with this page's own changes, so that its latest keep is already there.
      const kept = await change((current) => ({ kept: current, result: current })).catch(() => null);
      if (!kept) return;
      // Another page finished or took one that this page offers: offering it here as well would
      // show it twice.
      keepOnlyOwned(kept);
      // Another page let its publications go (a closed tab, or one that ended before it could say
      // so): a living page offers them now.
      if (kept.some((item) => item.owner !== pageId)) await claim();
    },
  };
}

/** This run's list, kept in the device's storage. */
export const outbox = createOutbox(deviceStorage);
