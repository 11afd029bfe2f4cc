// The page's side of the web's database worker (databaseWorker.ts), with the same operations as
// the client itself: what the client does with a result set of thousands of documents then costs
// the page's main thread nothing but the one message that brings the rows.
import { pageLifecycle } from '@/platform/pageLifecycle';
import type { DatabaseClient, PostsResultListener } from './databaseClient.types';
import { unreachableError } from './databaseErrors';
import {
  fromWireData,
  fromWireError,
  createWireRows,
  type CallMessage,
  type CallName,
  type Calls,
  type PageMessage,
  type Reply,
  type WireData,
  type WireRow,
  type WorkerMessage,
} from './databaseWire';
import { newDocumentId } from './documentId';
import type { VersionDocumentData } from './documents';
import { joinPosts, copiedPostsKey, rowsPiece, type OfflineCopySource } from './offlineCopy/copyFormat';
import { offlineCopyStore, type OfflineCopyStore } from './offlineCopyStore';

type Pending = {
  readonly message: CallMessage;
  readonly resolve: (value: Reply<CallName>) => void;
  readonly reject: (error: Error) => void;
};

/** Where a page's `pageshow` comes from (the page's lifecycle, but for tests). */
type PageEvents = {
  addEventListener?: (type: 'pageshow', listener: (event: { persisted?: boolean }) => void) => void;
};

// Start-up treats a worker that cannot be loaded (offline, with no copy of its script) like an
// unreachable database.
const workerUnavailable = () => unreachableError('The database worker could not be started');

/** A worker as started, with what its starter saw of it before the page took it over. */
export type StartedWorker = { readonly worker: Worker; readonly loaded?: boolean; readonly failed?: boolean };

function startWorker(): StartedWorker {
  // The export's page starts the worker before this script has loaded (scripts/lib/web-page-start.js).
  const page = globalThis as { __zarnuDatabaseWorker?: StartedWorker };
  const early = page.__zarnuDatabaseWorker;
  if (early) {
    delete page.__zarnuDatabaseWorker;
    return early;
  }
  // The bundler makes the worker's script a file of its own, with its own dependencies (src/bundler.d.ts).
  return { worker: new Worker(new URL(require.unstable_resolveWorker('./databaseWorker'), globalThis.location.href)) };
}

// The worker writes a later result set at most this long after the write before it.
const recentResultMs = 1500;

export function workerClient(
  spawn: () => StartedWorker = startWorker,
  page: PageEvents = pageLifecycle,
  store: OfflineCopyStore = offlineCopyStore,
): DatabaseClient {
  let worker: Worker | undefined;
  let initialized = false;
  // The options the client was started with, to start a replacement with.
  let startedWith: Calls['initialize'] | undefined;
  // Where the posts' server result sets are kept, once asked for: a replacement worker keeps them too.
  let copyingFor: OfflineCopySource | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const listeners = new Map<number, PostsResultListener>();
  // Each live query's rows so far, which its next result set changes.
  const rowsOfQuery = new Map<number, ReturnType<typeof createWireRows>>();
  // Each live query's rows as they crossed (the offline copy's own encoding), and the newest result set
  // from the server: the worker writes a busy feed's copy at most about once a second, and a page
  // that closes may take its worker with it before that worker has written what it still holds.
  const wireOfQuery = new Map<number, Map<string, WireData>>();
  let newestFromServer: { readonly rows: readonly WireRow[]; readonly at: number } | undefined;

  // A worker whose script did not load (offline, say) answers nothing: whatever was sent to it
  // fails as an unreachable database, and the next call starts a worker afresh.
  function workerLost(): void {
    worker = undefined;
    initialized = false;
    startedWith = undefined;
    copyingFor = undefined;
    const calls = [...pending.values()];
    const queries = [...listeners.values()];
    pending.clear();
    listeners.clear();
    rowsOfQuery.clear();
    wireOfQuery.clear();
    for (const { reject } of calls) reject(workerUnavailable());
    for (const listener of queries) listener.error(workerUnavailable());
  }

  // A page restored from the Back/Forward cache gets its worker back, but Chromium no longer
  // delivers the page's messages to it. The page then starts a new one with the same options and
  // asks it again for everything still outstanding: the live queries (which deliver a fresh result
  // set) and the calls not yet answered (a post's addition goes under its own id, so asking again
  // never stores it twice).
  page.addEventListener?.('pageshow', (event) => {
    if (!event.persisted || !worker || !startedWith) return;
    worker.terminate();
    worker = undefined;
    const options = startedWith;
    const outstanding = [...pending.values()].map(({ message }) => message);
    const queries = [...listeners.keys()];
    // The new worker's first result set of each query brings every document again.
    rowsOfQuery.clear();
    wireOfQuery.clear();
    const askAgain = () => {
      if (copyingFor) send({ kind: 'startCopyingPosts', source: copyingFor });
      for (const message of outstanding) send(message);
      for (const watch of queries) if (listeners.has(watch)) send({ kind: 'watch', watch });
    };
    // The calls and queries go once the new client has been started.
    void call('initialize', ...options).then(askAgain, askAgain);
  });

  function receive(message: WorkerMessage): void {
    switch (message.kind) {
      case 'reply':
      case 'failed': {
        const call = pending.get(message.call);
        pending.delete(message.call);
        if (message.kind === 'reply') call?.resolve(message.value);
        else call?.reject(fromWireError(message.error));
        break;
      }
      case 'posts': {
        const listener = listeners.get(message.watch);
        if (!listener) break;
        let rowsOf = rowsOfQuery.get(message.watch);
        if (!rowsOf) rowsOfQuery.set(message.watch, (rowsOf = createWireRows()));
        const rows = rowsOf(message.order, message.changed);
        let wire = wireOfQuery.get(message.watch);
        if (!wire) wireOfQuery.set(message.watch, (wire = new Map()));
        for (const [id, data] of message.changed) wire.set(id, data);
        if (!message.fromCache) {
          const known = wire;
          newestFromServer = { rows: message.order.map((id) => [id, known.get(id) ?? null]), at: Date.now() };
          if (known.size > message.order.length)
            wireOfQuery.set(message.watch, new Map(newestFromServer.rows.map(([id, data]) => [id, data])));
        }
        listener.next(rows, message.fromCache, new Set(message.changed.map(([id]) => id)));
        break;
      }
      case 'postsFailed': {
        const listener = listeners.get(message.watch);
        listeners.delete(message.watch);
        rowsOfQuery.delete(message.watch);
        wireOfQuery.delete(message.watch);
        listener?.error(fromWireError(message.error));
        break;
      }
    }
  }

  function send(message: PageMessage): void {
    if (!worker) {
      const started = spawn();
      let loaded = started.loaded === true;
      const { worker: spawned } = started;
      spawned.addEventListener('message', (event: MessageEvent<WorkerMessage | { kind: 'loaded' }>) => {
        if (event.data.kind === 'loaded') loaded = true;
        else receive(event.data);
      });
      // Before it has loaded, an error is its script failing to load or to run; later ones are
      // the client's own, reported with the operation they belong to.
      spawned.addEventListener('error', () => {
        if (!loaded && worker === spawned) workerLost();
      });
      worker = spawned;
      if (started.failed) {
        workerLost();
        return;
      }
    }
    worker.postMessage(message);
  }

  function call<Name extends CallName>(name: Name, ...args: Calls[Name]): Promise<Reply<Name>> {
    const id = nextId++;
    const message: CallMessage<Name> = { kind: 'call', call: id, name, args };
    return new Promise<Reply<Name>>((resolve, reject) => {
      // The worker answers a call by its id with the reply of that call's name.
      pending.set(id, {
        message: message as CallMessage,
        resolve: resolve as (value: Reply<CallName>) => void,
        reject,
      });
      send(message as CallMessage);
    });
  }

  function requireClient(): void {
    if (!initialized) throw new Error('The database client has not been initialised');
  }

  return {
    async initialize(options, emulator) {
      await call('initialize', options, emulator);
      initialized = true;
      startedWith = [options, emulator];
    },
    isInitialized: () => initialized,
    async close() {
      if (initialized) await call('close');
    },
    async readVersion(versionDocId) {
      const answer = await call('readVersion', versionDocId);
      return { data: fromWireData(answer.data) as VersionDocumentData | undefined, fromCache: answer.fromCache };
    },
    watchPosts(listener) {
      requireClient();
      const id = nextId++;
      listeners.set(id, listener);
      send({ kind: 'watch', watch: id });
      return () => {
        rowsOfQuery.delete(id);
        wireOfQuery.delete(id);
        if (!listeners.delete(id) || !worker) return;
        send({ kind: 'unwatch', watch: id });
      };
    },
    holdPostsQuery(holdMs) {
      requireClient();
      send({ kind: 'hold', holdMs });
    },
    fetchNewestPost: () => call('fetchNewestPost'),
    setLikes: (post, likes) => call('setLikes', { id: post.id, pending: post.pending }, likes),
    addPost: (id, post) => call('addPost', id, post),
    readPostText: (id) => call('readPostText', id),
    newPostId: () => newDocumentId(),
    startCopyingPosts(source) {
      requireClient();
      copyingFor = source;
      send({ kind: 'startCopyingPosts', source });
    },
    writeCopiedPostsNow() {
      if (!worker) return;
      send({ kind: 'writeCopiedPostsNow' });
      // A result set of the last moments may still wait in the worker: the page writes it too, from
      // the rows as they crossed (nothing to encode), in a transaction the closing page still starts.
      if (copyingFor && newestFromServer && Date.now() - newestFromServer.at < recentResultMs)
        void store.write(copiedPostsKey, joinPosts(copyingFor, [rowsPiece(newestFromServer.rows)])).catch(() => {});
    },
    copiedPostsWritten: () => (worker ? call('copiedPostsWritten') : Promise.resolve()),
  };
}
