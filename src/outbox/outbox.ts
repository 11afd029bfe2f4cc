// Publications whose new post the server does not hold yet, and those that failed and wait for the
// user's "Retry" or "Edit". All of them are kept on the device, so that a reload, a closed tab, a
// killed browser or a killed app loses none of them: another page or the next start offers them,
// once the server has been asked whether it holds them after all.
import { databaseOfEarlierRun, newPostId, checkPublicationOnServer, thisDatabase } from '@/data/database';
import { sameSource, type OfflineCopySource } from '@/data/offlineCopy/copyFormat';
import { pageSharedStorage } from '@/platform/deviceStorage';
import type { PageSharedStorage } from '@/platform/deviceStorage.types';
import {
  decodeFormerOutbox,
  decodeOutbox,
  decodeText,
  encodeOutbox,
  encodeText,
  formerOutboxKey,
  outboxKey,
  textKeyOf,
  type FormerEntry,
  type OutboxEntry,
} from './outboxFormat';
import { applies, holdsHere, nextOwnership, offersHere, type OwnershipEvent, type OwnershipState } from './ownership';
import type { Publication, PublicationReport } from './publication';

export { outboxKey } from './outboxFormat';

/** What the server says of an outbox publication before it is offered (see `checkPublicationOnServer`). */
type ServerCheck = (publication: Publication) => Promise<'stored' | 'storedOtherText' | 'notStored' | 'unknown'>;

export type OutboxOptions = {
  check?: ServerCheck;
  /** A new post's id, for an edit whose earlier text the server already holds. */
  newId?: () => string;
  /** The database this page publishes to: only its publications are offered here. */
  database?: () => OfflineCopySource;
  /** The database an earlier run used, where the device can tell (see `databaseOfEarlierRun`). */
  earlierDatabase?: () => Promise<OfflineCopySource | undefined>;
};

/**
 * A publication the notice offers. `notSaved`: the device could not keep it (storage full or
 * missing), so it lasts only as long as this page; `onItsWay`: it has not failed, and is offered
 * only because it is not kept.
 */
export type WaitingPublication = Publication & { readonly notSaved?: true; readonly onItsWay?: true };

export type Outbox = PublicationReport & {
  /** The publications waiting for the user, oldest first; a new array after each change. */
  waiting(): readonly WaitingPublication[];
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

const asPublication = ({ id, text, cause }: Publication): Publication => (cause ? { id, text, cause } : { id, text });

export function createOutbox(
  storage: PageSharedStorage,
  pageId: string = newPageId(),
  {
    check = (publication) => checkPublicationOnServer(publication.id, publication.text),
    newId = newPostId,
    database = thisDatabase,
    earlierDatabase = databaseOfEarlierRun,
  }: OutboxOptions = {},
): Outbox {
  let waiting: readonly WaitingPublication[] = [];
  // What this page still has to write to the device (the latest of each), written with every
  // change until one succeeds: a full device that frees up keeps them then.
  const unsaved = new Map<string, Publication>();
  // Those of them whose last write failed: the notice says they will not outlive the page.
  const notSaved = new Set<string>();
  // The text the device holds for each publication, as far as this page knows while it holds them:
  // a publication sent again with the same text ("Retry") does not write its text again.
  const textsHeld = new Map<string, string>();
  // Finished ones whose text the next change removes, whether or not the list named them.
  const textsToRemove = new Set<string>();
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
  const setWaiting = (listed: readonly WaitingPublication[]) => {
    const next = withSavedState(listed);
    if (next.length === waiting.length && next.every((item, index) => item === waiting[index])) return;
    waiting = next;
    notify();
  };
  // Marks what the device does not hold; one on its way is listed only while it is not kept, and is
  // this page's to list while the page is shown: also where its return from the back/forward cache
  // could not write that it took its publications back (the device full then).
  function withSavedState(listed: readonly WaitingPublication[]): readonly WaitingPublication[] {
    const marked = listed.flatMap((item): WaitingPublication[] => {
      if (notSaved.has(item.id)) return [item.notSaved ? item : { ...item, notSaved: true }];
      if (item.onItsWay) return [];
      if (!item.notSaved) return [item];
      const { notSaved: _notSaved, ...rest } = item;
      return [rest];
    });
    const onItsWay = [...notSaved]
      .filter((id) => !away && holdsHere(stateOf(id)) && !marked.some((item) => item.id === id))
      .map((id): WaitingPublication => ({ ...asPublication(unsaved.get(id)!), notSaved: true, onItsWay: true }));
    return onItsWay.length ? [...marked, ...onItsWay] : marked;
  }
  const offer = (publications: readonly Publication[]) => {
    const fresh = publications.filter((item) => !waiting.some((known) => known.id === item.id));
    if (fresh.length) setWaiting([...waiting, ...fresh]);
  };
  // Other pages tell from this mark whether this page still runs what it owns.
  const holdPage = () => {
    releasePage ??= storage.holdPage(pageId);
  };

  /**
   * Names the database of what builds before this one kept without one: the database whose copy
   * for an offline start the device held when this run began, as the likeliest to have written
   * them; with no such copy, this page's (as those builds offered them to any page). Named once,
   * they are offered only to pages of that database.
   */
  async function withSources(former: readonly FormerEntry[]): Promise<(OutboxEntry & { text: string })[]> {
    const unnamed = former.some((item) => item.source === undefined);
    const source = unnamed ? ((await earlierDatabase().catch(() => undefined)) ?? database()) : database();
    return former.map((item) => ({ ...item, source: item.source ?? source }));
  }

  /**
   * One change of the device's list: `apply` gets the entries as the device lists them, with what
   * this page has still to write and what an older build left in its own list. Texts are written
   * before the list that names them and removed after it, so that a run killed at any moment
   * leaves no entry without its text.
   */
  async function edit<T>(
    apply: (onDevice: OutboxEntry[], living: ReadonlySet<string> | null) => { onDevice: OutboxEntry[]; result: T },
    living: () => Promise<ReadonlySet<string> | null>,
  ): Promise<T> {
    let writing = [...unsaved.values()];
    try {
      const before = await storage.readDeviceItem(outboxKey);
      const listed = decodeOutbox(before);
      const formerText = await storage.readDeviceItem(formerOutboxKey);
      const moving = await withSources(
        decodeFormerOutbox(formerText).filter((item) => !listed.some((known) => known.id === item.id)),
      );
      const found = [...listed, ...moving.map(({ text: _text, ...entry }) => entry)];
      // One that another page has taken meanwhile is that page's to keep now.
      const taken = new Set(
        found.filter((item) => item.owner !== null && item.owner !== pageId).map((item) => item.id),
      );
      writing.filter((item) => taken.has(item.id)).forEach((item) => forget(item.id));
      writing = writing.filter((item) => !taken.has(item.id));
      const isWriting = (id: string) => writing.some((item) => item.id === id);
      const owner = away ? null : pageId;
      const entries = [
        ...found.filter((item) => !isWriting(item.id)),
        ...writing.map(({ id, cause }): OutboxEntry => ({
          id,
          owner,
          ...(cause ? { cause } : {}),
          source: database(),
        })),
      ];
      const { onDevice, result } = apply(entries, await living());
      const listedAfter = new Set(onDevice.map((item) => item.id));
      for (const item of moving)
        if (listedAfter.has(item.id) && !isWriting(item.id))
          await storage.writeDeviceItem(textKeyOf(item.id), encodeText(item.id, item.text));
      for (const item of writing) {
        if (!listedAfter.has(item.id) || textsHeld.get(item.id) === item.text) continue;
        await storage.writeDeviceItem(textKeyOf(item.id), encodeText(item.id, item.text));
        textsHeld.set(item.id, item.text);
      }
      const after = encodeOutbox(onDevice);
      if (after !== before) await storage.writeDeviceItem(outboxKey, after);
      if (formerText !== null) await storage.writeDeviceItem(formerOutboxKey, null);
      for (const item of writing) {
        if (unsaved.get(item.id) === item) unsaved.delete(item.id);
        notSaved.delete(item.id);
      }
      // The texts of entries gone from the list (stored, dismissed, replaced), and of those finished
      // whose text was written without the list that would have named it: nothing names them now.
      const gone = new Set([...found.map((item) => item.id), ...textsToRemove].filter((id) => !listedAfter.has(id)));
      gone.forEach((id) => textsToRemove.delete(id));
      await Promise.all([...gone].map((id) => storage.writeDeviceItem(textKeyOf(id), null).catch(() => {})));
      return result;
    } catch (error) {
      for (const item of writing) if (unsaved.has(item.id)) notSaved.add(item.id);
      throw error;
    } finally {
      if (writing.length) setWaiting(waiting);
    }
  }

  function change<T>(
    apply: (onDevice: OutboxEntry[], living: ReadonlySet<string> | null) => { onDevice: OutboxEntry[]; result: T },
  ) {
    const living = async () => (storage.sharedBetweenPages ? storage.livingPages() : null);
    const run = changes.then(() => storage.exclusive(() => edit(apply, living)));
    // A storage failure must not stop later changes; the publication itself goes on regardless.
    changes = run.catch((error: unknown) => console.error('Keeping unfinished posts failed:', error));
    return run;
  }
  // A page that goes away has no later turn: a closing tab is gone before a lock would be granted.
  const changeAtOnce = (apply: (onDevice: OutboxEntry[]) => { onDevice: OutboxEntry[]; result: undefined }) =>
    edit(apply, async () => null).catch((error: unknown) => console.error('Keeping unfinished posts failed:', error));
  const forget = (id: string) => {
    unsaved.delete(id);
    notSaved.delete(id);
    textsHeld.delete(id);
  };
  const drop = (id: string) => {
    forget(id);
    textsToRemove.add(id);
    return change((onDevice) => ({ onDevice: onDevice.filter((item) => item.id !== id), result: undefined }));
  };
  // Written with this change and every later one until a write succeeds.
  const keep = (publication: Publication) => {
    unsaved.set(publication.id, publication);
    return change((onDevice) => ({ onDevice, result: undefined }));
  };

  // Whose publications this page may take: those for its database; on a phone nothing else runs, so
  // whatever is kept was left by an earlier run; on the web only what no living page owns.
  const isFree = (item: OutboxEntry, living: ReadonlySet<string> | null) =>
    item.owner !== pageId &&
    sameSource(item.source, database()) &&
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
    forget(item.id);
    move(replacement.id, 'claim');
    unsaved.set(replacement.id, replacement);
    await change((onDevice) => ({
      onDevice: onDevice.filter((known) => known.id !== item.id),
      result: undefined,
    })).catch(() => {});
    return replacement;
  }

  /** Takes what is free, asks the server about it and offers what it does not hold. */
  function claim(): Promise<void> {
    holdPage();
    return change((onDevice, living) => {
      const claimed = onDevice.filter((item) => isFree(item, living));
      return {
        onDevice: onDevice.map((item) => (claimed.includes(item) ? { ...item, owner: pageId } : item)),
        result: claimed,
      };
    })
      .then(async (claimed) => {
        const fresh = claimed.filter((item) => !waiting.some((known) => known.id === item.id));
        const texts = await Promise.all(
          fresh.map((item) => storage.readDeviceItem(textKeyOf(item.id)).catch(() => undefined)),
        );
        const readable: Publication[] = [];
        // An entry whose text is gone or garbled offers nothing and goes; one whose text cannot be
        // read now is let go again.
        const missing = new Set<string>();
        const unreadable = new Set<string>();
        fresh.forEach(({ id, cause }, index) => {
          const stored = texts[index];
          if (stored === undefined) {
            unreadable.add(id);
            return;
          }
          const text = stored === null ? undefined : decodeText(id, stored);
          if (text === undefined) {
            missing.add(id);
            return;
          }
          textsHeld.set(id, text);
          move(id, 'claim');
          readable.push(cause ? { id, text, cause } : { id, text });
        });
        if (missing.size || unreadable.size)
          await change((onDevice) => ({
            onDevice: onDevice.flatMap((item): OutboxEntry[] => {
              if (item.owner !== pageId) return [item];
              if (missing.has(item.id)) return [];
              return unreadable.has(item.id) ? [{ ...item, owner: null }] : [item];
            }),
            result: undefined,
          }));
        const settled = await Promise.all(readable.map((item) => settle(item)));
        offer(settled.filter((item): item is Publication => item !== null && offersHere(stateOf(item.id))));
      })
      .catch(() => {});
  }

  /** Keeps only what the device still lists as this page's own; the rest another page has taken or finished. */
  function keepOnlyOwned(onDevice: readonly OutboxEntry[]) {
    // Those still to be written are this page's too: their write is queued after this read.
    const owned = new Set([
      ...onDevice.filter((item) => item.owner === pageId).map((item) => item.id),
      ...unsaved.keys(),
    ]);
    for (const [id, state] of ownership) {
      if (owned.has(id) || !holdsHere(state)) continue;
      move(id, 'lost');
      textsHeld.delete(id);
    }
    setWaiting(waiting.filter((item) => owned.has(item.id)));
  }

  return {
    started(publication) {
      holdPage();
      move(publication.id, 'start');
      const onDevice = keep(publication);
      // Published again ("Retry", "Edit"): it is on its way, no longer waiting (unless not kept).
      setWaiting(waiting.filter((item) => item.id !== publication.id));
      void onDevice.catch(() => {});
    },
    stored(id) {
      move(id, 'finish');
      forget(id);
      setWaiting(waiting.filter((item) => item.id !== id));
      // Stored is stored, whichever page now offers it.
      void drop(id).catch(() => {});
    },
    failed(publication) {
      if (!applies(stateOf(publication.id), 'fail')) return;
      move(publication.id, 'fail');
      const onDevice = keep(publication);
      // Also while away: a page kept for Back/Forward offers it on its return, unless another page
      // has taken it meanwhile (`reclaim`).
      const known = waiting.some((item) => item.id === publication.id);
      setWaiting(
        known ? waiting.map((item) => (item.id === publication.id ? publication : item)) : [...waiting, publication],
      );
      void onDevice.catch(() => {});
    },
    waiting: () => waiting,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dismiss(id) {
      move(id, 'finish');
      forget(id);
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
      // A page shown again before its queued changes have run keeps what it holds.
      const letGo = (onDevice: OutboxEntry[]) => ({
        onDevice: away ? onDevice.map((item) => (item.owner === pageId ? { ...item, owner: null } : item)) : onDevice,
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
      // Another page may have taken, edited and let go of them while this one was away.
      textsHeld.clear();
      holdPage();
      return change((onDevice) => {
        const next = onDevice.map((item) =>
          item.owner === null && applies(stateOf(item.id), 'reclaim') ? { ...item, owner: pageId } : item,
        );
        return { onDevice: next, result: next };
      })
        .then((onDevice) => {
          for (const item of onDevice) if (item.owner === pageId) move(item.id, 'reclaim');
          keepOnlyOwned(onDevice);
        })
        .catch(() => {});
    },
    async otherPageChanged() {
      if (away) return;
      // Read in turn with this page's own changes, so that its latest keep is already there.
      const onDevice = await change((current) => ({ onDevice: current, result: current })).catch(() => null);
      if (!onDevice) return;
      // Another page finished or took one that this page offers: offering it here as well would
      // show it twice.
      keepOnlyOwned(onDevice);
      // Another page let its publications go (a closed tab, or one that ended before it could say
      // so): a living page offers them now.
      if (onDevice.some((item) => item.owner !== pageId && sameSource(item.source, database()))) await claim();
    },
  };
}

/** This run's list, kept in the device's storage. */
export const outbox = createOutbox(pageSharedStorage);
