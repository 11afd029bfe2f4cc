// The web's database worker: runs the one database client of the page, so that the client's
// work on a result set (thousands of documents) never holds up the page's frames.
import { DefaultFirebaseOptions } from '@/firebase_options';
import { settings } from '@/settings';
import type { FirestoreOperations } from './databaseClient.types';
import {
  toWireData,
  toWireError,
  toWireRows,
  type CallName,
  type Calls,
  type PageMessage,
  type Reply,
  type WireData,
  type WorkerMessage,
} from './databaseWire';
import { firestoreClient } from './firestoreClient';
import { createPostsWriter, type PostsWriter } from './offlineCopy/postsWriter';
import { offlineCopyStore } from './offlineCopyStore';
import { versionDataLetsRun } from './versionRule';

type WorkerScope = {
  window?: unknown;
  postMessage(message: WorkerMessage | { kind: 'loaded' }): void;
  addEventListener(type: 'message', listener: (event: { data: PageMessage }) => void): void;
};

const scope = globalThis as unknown as WorkerScope;

// The client listens for the network coming back (the 'online' event) on `window` only; a
// worker's global scope has the same events. Without them a query offline for a while would wait
// out its back-off of up to a minute before reconnecting.
scope.window ??= scope;

const client: FirestoreOperations = firestoreClient;

// Long enough for the feed to join the query however slowly the page starts.
const feedQueryHeadStartMs = 10_000;

// The page starts this worker before its own script has loaded (see the export's index.html), and
// the version read cannot wait for that: the client starts at once with the build's own options,
// and the first read of the build's version document is under way when the page asks for it.
// The page's own start with the same options then finds the client running.
let versionReadAhead: Promise<Reply<'readVersion'>> | undefined = client
  .initialize(DefaultFirebaseOptions.currentPlatform, settings.emulator)
  .then(() => client.readVersion(settings.versionDocId))
  .then(({ data, fromCache }) => {
    // A build the version lets run shows the feed next: its query leaves now, not after the
    // answer's round trip through the page (the feed joins it, as it joins the page's own hold).
    if (versionDataLetsRun(data)) client.holdPostsQuery(feedQueryHeadStartMs);
    return { data: toWireData(data), fromCache };
  });
// Its failure is the page's to see, when it asks.
versionReadAhead.catch(() => {});

function readVersionOnce(versionDocId: string): Promise<Reply<'readVersion'>> | undefined {
  const ahead = versionDocId === settings.versionDocId ? versionReadAhead : undefined;
  versionReadAhead = undefined;
  return ahead;
}

// The rows of the posts' server result sets, kept for an offline start once the page asks for it.
let postsCopier: PostsWriter | undefined;

const calls: { [Name in CallName]: (...args: Calls[Name]) => Promise<Reply<Name>> } = {
  initialize: (options, emulator) => client.initialize(options, emulator),
  close: () => client.close(),
  readVersion: async (versionDocId) => {
    const ahead = readVersionOnce(versionDocId);
    if (ahead) return ahead;
    const { data, fromCache } = await client.readVersion(versionDocId);
    return { data: toWireData(data), fromCache };
  },
  fetchNewestPost: () => client.fetchNewestPost(),
  setLikes: (post, likes) => client.setLikes(post, likes),
  addPost: (id, post) => client.addPost(id, post),
  readPostText: (id) => client.readPostText(id),
  copiedPostsWritten: async () => postsCopier?.flush(),
};

const watches = new Map<number, () => void>();

function answer(call: number, run: () => Promise<Reply<CallName>>): void {
  Promise.resolve()
    .then(run)
    .then(
      (value) => scope.postMessage({ kind: 'reply', call, value }),
      (error: unknown) => scope.postMessage({ kind: 'failed', call, error: toWireError(error) }),
    );
}

function watch(id: number): void {
  // Each document's data as last sent to the page: the offline copy takes the rows in the same
  // encoding, so no row is encoded twice.
  let sent = new Map<string, WireData>();
  try {
    const stop = client.watchPosts({
      next: (rows, fromCache, changed) => {
        const changedRows = toWireRows(rows, changed);
        for (const [rowId, data] of changedRows) sent.set(rowId, data);
        // What left the result set is forgotten.
        if (sent.size > rows.length) sent = new Map(rows.map((row) => [row.id, sent.get(row.id) ?? null]));
        scope.postMessage({
          kind: 'posts',
          watch: id,
          order: rows.map((row) => row.id),
          changed: changedRows,
          fromCache,
        });
        if (fromCache || !postsCopier) return;
        const current = sent;
        postsCopier.keep(
          rows.map((row) => {
            const data = current.get(row.id) ?? null;
            return { id: row.id, encoded: () => data };
          }),
        );
      },
      error: (error) => scope.postMessage({ kind: 'postsFailed', watch: id, error: toWireError(error) }),
    });
    watches.set(id, stop);
  } catch (error) {
    scope.postMessage({ kind: 'postsFailed', watch: id, error: toWireError(error) });
  }
}

scope.addEventListener('message', ({ data: message }) => {
  switch (message.kind) {
    case 'call': {
      // The message's name and arguments belong together (CallMessage); the lookup loses the pairing.
      const run = calls[message.name] as (...args: Calls[CallName]) => Promise<Reply<CallName>>;
      answer(message.call, () => run(...message.args));
      break;
    }
    case 'startCopyingPosts':
      // Nothing here draws frames: the first result set is written at once, off the page's thread.
      postsCopier ??= createPostsWriter(message.source, {
        store: offlineCopyStore,
        afterFirstResult: (work) => work(),
      });
      break;
    case 'writeCopiedPostsNow':
      postsCopier?.writeNow();
      break;
    case 'watch':
      watch(message.watch);
      break;
    case 'unwatch':
      watches.get(message.watch)?.();
      watches.delete(message.watch);
      break;
    case 'hold':
      try {
        client.holdPostsQuery(message.holdMs);
      } catch {
        // Without a client the feed's own query reports the error.
      }
      break;
  }
});

// From here on, an error of the worker is not its script failing to load.
scope.postMessage({ kind: 'loaded' });
