// The data layer's face to the app: every read and write of the app is a function here, and no code
// outside src/data/ reaches the database any other way. The SDK itself is called only by the
// client (firestoreClient.ts), which runs in this thread on the phones and in a worker on the web
// (databaseWorker.ts), and by the benchmarks' own probe (benchProbe.ts).
import type { FirebaseOptions } from 'firebase/app';

import { clockWasAhead } from '@/platform/clock';
import { pageLifecycle } from '@/platform/pageLifecycle';
import { settings, type EmulatorHost } from '@/settings';
import { databaseClient } from './databaseClient';
import type { PostHandle } from './databaseClient.types';
import { errorCodeOf } from './databaseErrors';
import { type NewPostDocument, type PostRow, type PostsResult, type VersionDocumentData } from './documents';
import type { OfflineCopySource, CopiedVersion } from './offlineCopy/copyFormat';
import { createOfflineCopy, type OfflineCopy } from './offlineCopy/offlineCopy';
import { overlayRows } from './offlineCopy/overlayRows';
import { readPostOnServer, type ServerTarget } from './postOnServer';
import { refusalOutcome, type RefusalCause } from './publicationRefusal';

export type { PostHandle } from './databaseClient.types';

// The client keeps its cache in memory for the run: a persistent cache reads and writes every
// document of the whole-collection query at each sync, which at thousands of posts costs seconds.
// What an offline start needs is kept by the app itself, one copy per run.
let copyOfRun: OfflineCopy | undefined;

function offlineCopy(): OfflineCopy | undefined {
  return databaseClient.isInitialized() ? copyOfRun : undefined;
}

/**
 * Initialises the default Firebase app and points its default database at the emulator when one
 * is configured. Safe to call again after a failure: an existing default app is reused when its
 * options match.
 */
export async function initializeDefaultApp(
  options: FirebaseOptions,
  emulator: EmulatorHost | null = settings.emulator,
): Promise<void> {
  const first = !databaseClient.isInitialized();
  serverTarget = { options, emulator };
  // The copied rows are read while the client starts (on the web its worker may still be loading)
  // and the version check waits for the server, so that a feed can start from them at once.
  if (first) startingCopy ??= startOfflineCopy(options, emulator);
  await databaseClient.initialize(options, emulator);
  if (!first || !startingCopy) return;
  // A copy of its own for each client: one started after another has closed reads the copied rows anew.
  copyOfRun = startingCopy.copy;
  databaseClient.startCopyingPosts(startingCopy.source);
  startingCopy = undefined;
  closeDatabaseWhenPageUnloads();
}

// The copy of a client that is still starting.
let startingCopy: { readonly copy: OfflineCopy; readonly source: OfflineCopySource } | undefined;

const sourceOf = (options: FirebaseOptions, emulator: EmulatorHost | null): OfflineCopySource => ({
  projectId: options.projectId ?? '',
  server: emulator ? `${emulator.host}:${emulator.port}` : '',
});

/** The database this run works with (before start-up has named it: the one the build is set up for). */
export function thisDatabase(): OfflineCopySource {
  return serverTarget
    ? sourceOf(serverTarget.options, serverTarget.emulator)
    : sourceOf(settings.firebase, settings.emulator);
}

/**
 * The database of the copy for an offline start that the device held when this run began: the
 * one an earlier run used. Undefined when it held none (or a garbled one, or one of another format).
 */
export async function databaseOfEarlierRun(): Promise<OfflineCopySource | undefined> {
  return (startingCopy?.copy ?? offlineCopy())?.copiedFrom();
}

function startOfflineCopy(options: FirebaseOptions, emulator: EmulatorHost | null) {
  const source = sourceOf(options, emulator);
  const copy = createOfflineCopy(source);
  void copy.readPosts();
  return { copy, source };
}

// A page that goes away with open listeners leaves the server streaming to nobody; closing the
// client on unload ends them cleanly. A page that the browser keeps for Back/Forward is not going
// away: it comes back with its listeners, so its client stays open.
let closesOnUnload = false;

function closeDatabaseWhenPageUnloads(): void {
  if (closesOnUnload) return;
  closesOnUnload = true;
  pageLifecycle.on('pagehide', (event) => {
    // What the copy for an offline start still lacks goes now: timers do not run after this.
    databaseClient.writeCopiedPostsNow();
    if (event.persisted) return;
    void databaseClient.close();
  });
}

/** Closes the client; used by tests and tools that must leave nothing open. */
export async function closeDatabase(): Promise<void> {
  await databaseClient.close();
}

/** The version document's data, or undefined when it does not exist. */
export async function readVersionDocument(
  versionDocId: string = settings.versionDocId,
): Promise<VersionDocumentData | undefined> {
  const { data, fromCache } = await databaseClient.readVersion(versionDocId);
  // Only what the server said is kept for a later offline start.
  if (!fromCache) offlineCopy()?.keepVersion(versionDocId, data);
  return data;
}

/**
 * What the last server read of the version document on this device gave, or undefined when this
 * device has none (or only a garbled or foreign one).
 */
export async function readCopiedVersionDocument(
  versionDocId: string = settings.versionDocId,
): Promise<CopiedVersion | undefined> {
  return offlineCopy()?.readVersion(versionDocId);
}

/** Resolves once the copy kept for an offline start holds everything the server has said so far. */
export async function offlineCopyWritten(): Promise<void> {
  const copy = offlineCopy();
  if (!copy) return;
  await Promise.all([copy.flush(), databaseClient.copiedPostsWritten()]);
}

export type PostsListener = {
  next: (result: PostsResult) => void;
  error: (error: Error) => void;
};

/**
 * Live query over the whole posts collection; returns the function that ends it. Until the query
 * has heard from the server, the rows kept on the device by an earlier run are delivered as a
 * result set from the cache, with whatever the client holds overlaid; the server's result sets
 * replace them and are kept in turn. Copied rows already read are delivered before this returns.
 */
export function watchPosts(listener: PostsListener): () => void {
  const copy = offlineCopy();
  let ended = false;
  let heardFromServer = false;
  let copiedRows: readonly PostRow[] | undefined;
  let cachedRows: readonly PostRow[] = [];
  const stop = databaseClient.watchPosts({
    next: (rows, fromCache) => {
      if (!fromCache) {
        heardFromServer = true;
        postsFromServerArrived();
        // The client keeps these rows itself (databaseClient.startCopyingPosts), where they are already encoded.
        copy?.serverAnswered();
        listener.next({ rows, fromCache: false });
        return;
      }
      cachedRows = rows;
      const shown = !heardFromServer && copiedRows ? overlayRows(copiedRows, rows) : rows;
      listener.next({ rows: shown, fromCache: true });
    },
    error: (error) => {
      ended = true;
      listener.error(error);
    },
  });
  const showCopied = (rows: readonly PostRow[] | undefined) => {
    // No copied rows tell nothing: the feed waits for the server.
    if (ended || heardFromServer || !rows || rows.length === 0) return;
    copiedRows = rows;
    listener.next({ rows: overlayRows(rows, cachedRows), fromCache: true });
  };
  // Rows read before the query opened are delivered at once, so that a feed shows them in its first
  // frame instead of "Loading" for a frame or two.
  const inHand = copy?.postsInHand();
  if (inHand) showCopied(inHand);
  else void copy?.readPosts().then(showCopied);
  return () => {
    ended = true;
    stop();
  };
}

let postsFromServerArrived: () => void = () => {};
const postsFromServer = new Promise<void>((resolve) => {
  postsFromServerArrived = resolve;
});

/** Resolves at the first result set of the posts that comes from the server in this run. */
export function firstPostsFromServer(): Promise<void> {
  return postsFromServer;
}

// Long enough for the first feed to join the query however slowly the result set comes.
const aheadHoldMs = 10_000;

/**
 * Opens the live query on posts before any feed exists and ends it after a while. The client
 * serves every listener of one query from one server query, so a feed that opens its own in the
 * meantime joins this one instead of starting from nothing.
 */
export function watchPostsAhead(holdMs: number = aheadHoldMs): void {
  databaseClient.holdPostsQuery(holdMs);
}

/** The post with the latest `created_at`, or null for an empty collection. */
export async function fetchNewestPost(): Promise<PostHandle | null> {
  return databaseClient.fetchNewestPost();
}

/**
 * Sets the post's likes in a transaction of its own, outside the client's queue of writes: a write
 * held up there (another client can hold a lock on the newest post) would hold up every write
 * queued after it, the new post included. Not kept for later: without the server it fails. Only
 * this device's own post that is still on its way goes through the queue, behind its addition.
 */
export async function setPostLikes(post: PostHandle, likes: number): Promise<void> {
  await databaseClient.setLikes(post, likes);
}

/** A new post's id, made before its addition, so that sending it again goes under the same id. */
export function newPostId(): string {
  return databaseClient.newPostId();
}

/** The addition of a post. */
export type PostAddition = {
  /**
   * The server holds the post under its id with this text, or has refused it. The rules refuse to
   * overwrite a post, so an addition sent again after the first one was stored is refused too: it
   * counts as stored when the server then holds this very text under that id. A refusal carries
   * its cause where the app can tell it (`refusalCauseOf`).
   */
  readonly stored: Promise<void>;
};

// The project and server the client was started for, which a publication's check reads from.
let serverTarget: ServerTarget | undefined;

/** A refusal of the server with the cause the app found for it; the client's code is kept. */
class RefusedPostError extends Error {
  readonly code: string;
  constructor(
    readonly refusalCause: RefusalCause,
    refusal: unknown,
  ) {
    super(`The server refused the post (${refusalCause}): ${String(refusal)}`);
    this.name = 'RefusedPostError';
    this.code = errorCodeOf(refusal) ?? 'permission-denied';
  }
}

/** Why the server refused a post, where the app could tell. */
export function refusalCauseOf(error: unknown): RefusalCause | undefined {
  return error instanceof RefusedPostError ? error.refusalCause : undefined;
}

/** Adds a post under `id` (from newPostId). */
export function addPost(id: string, post: NewPostDocument): PostAddition {
  const stored = databaseClient.addPost(id, post).catch(async (error: unknown) => {
    if (errorCodeOf(error) !== 'permission-denied') throw error;
    const onServer = serverTarget && (await readPostOnServer(serverTarget, id));
    // Without that answer (an error page, a portal's page, no answer in time) the client's own read
    // of the post tells its text, though not the server's time.
    const storedText = onServer ? onServer.description : await databaseClient.readPostText(id).catch(() => undefined);
    // Nothing readable at all: the refusal stands, and "Retry" or "Edit" asks again. A post under
    // the id is never taken for this one unless its text is known to be this one.
    if (storedText === undefined) throw error;
    const outcome = refusalOutcome({
      sent: post.description,
      createdAt: post.created_at,
      stored: storedText,
      serverTime: onServer?.readTime,
    });
    if (outcome.stored) return;
    // Held at the fast time, the device's readings would keep every post past the bound.
    if (outcome.cause === 'clockAhead') clockWasAhead();
    throw outcome.cause ? new RefusedPostError(outcome.cause, error) : error;
  });
  return { stored };
}

/**
 * Whether the server holds an outbox publication: `stored` with this text, `storedOtherText` when an
 * earlier text of it went through before an edit, `notStored`, or `unknown` without an answer.
 */
export async function checkPublicationOnServer(
  id: string,
  text: string,
): Promise<'stored' | 'storedOtherText' | 'notStored' | 'unknown'> {
  const onServer = serverTarget && (await readPostOnServer(serverTarget, id));
  if (!onServer) return 'unknown';
  if (onServer.description === null) return 'notStored';
  return onServer.description === text ? 'stored' : 'storedOtherText';
}

export { databaseProblemOf, isRefusal } from './databaseErrors';
export { isStoredTimestamp } from './storedTimestamp';
