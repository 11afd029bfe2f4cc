// The page's side of the web's database worker (databaseWorker.ts), with the same operations as
// the client itself: what the client does with a result set of thousands of documents then costs
// the page's main thread nothing but the one message that brings the rows.
import type { DatabaseClient, PostsResultListener } from './databaseClient.types';
import {
  fromWireData,
  fromWireError,
  fromWireRows,
  newDocumentId,
  type CallName,
  type Calls,
  type PageMessage,
  type WorkerMessage,
} from './databaseWire';
import type { VersionDocumentData } from './documents';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

// An error like the client's own when it cannot reach the server, so that start-up treats a
// worker that cannot be loaded (offline, with no copy of its script) like an unreachable database.
function workerUnavailable(): Error {
  const error = new Error('The database worker could not be started') as Error & { code: string };
  error.name = 'FirebaseError';
  error.code = 'unavailable';
  return error;
}

function startWorker(): Worker {
  // The bundler makes the worker's script a file of its own, with its own dependencies.
  return new Worker(new URL('./databaseWorker', globalThis.location.href));
}

export function workerClient(spawn: () => Worker = startWorker): DatabaseClient {
  let worker: Worker | undefined;
  let broken = false;
  let initialized = false;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const listeners = new Map<number, PostsResultListener>();

  function failEverything(): void {
    broken = true;
    for (const { reject } of pending.values()) reject(workerUnavailable());
    pending.clear();
    for (const listener of listeners.values()) listener.error(workerUnavailable());
    listeners.clear();
  }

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
      case 'posts':
        listeners.get(message.watch)?.next(fromWireRows(message.rows), message.fromCache);
        break;
      case 'postsFailed': {
        const listener = listeners.get(message.watch);
        listeners.delete(message.watch);
        listener?.error(fromWireError(message.error));
        break;
      }
    }
  }

  function send(message: PageMessage): void {
    if (!worker) {
      worker = spawn();
      worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => receive(event.data));
      // The script did not load (or threw while loading): nothing sent to it will ever be answered.
      worker.addEventListener('error', failEverything);
    }
    worker.postMessage(message);
  }

  function call<Name extends CallName>(name: Name, ...args: Calls[Name]): Promise<unknown> {
    if (broken) return Promise.reject(workerUnavailable());
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      send({ kind: 'call', call: id, name, args });
    });
  }

  function requireClient(): void {
    if (!initialized) throw new Error('The database client has not been initialised');
  }

  return {
    async initialize(options, emulator) {
      await call('initialize', options, emulator);
      initialized = true;
    },
    isInitialized: () => initialized,
    async close() {
      if (initialized && !broken) await call('close');
    },
    async readVersion(versionDocId) {
      const answer = (await call('readVersion', versionDocId)) as { data: unknown; fromCache: boolean };
      return { data: fromWireData(answer.data) as VersionDocumentData | undefined, fromCache: answer.fromCache };
    },
    watchPosts(listener) {
      requireClient();
      const id = nextId++;
      listeners.set(id, listener);
      if (broken) {
        queueMicrotask(failEverything);
      } else {
        send({ kind: 'watch', watch: id });
      }
      return () => {
        if (!listeners.delete(id) || broken) return;
        send({ kind: 'unwatch', watch: id });
      };
    },
    holdPostsQuery(holdMs) {
      requireClient();
      if (!broken) send({ kind: 'hold', holdMs });
    },
    fetchNewestPost: () => call('fetchNewestPost') as ReturnType<DatabaseClient['fetchNewestPost']>,
    setLikes: async (post, likes) => {
      await call('setLikes', { id: post.id, pending: post.pending }, likes);
    },
    addPost: async (id, post) => {
      await call('addPost', id, post);
    },
    postExists: async (id) => (await call('postExists', id)) === true,
    newPostId: () => newDocumentId(),
  };
}
