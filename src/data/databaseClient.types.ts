// The database client as the data layer uses it: a few operations with plain values in and out,
// so that on the web the client can run in a worker of its own, off the page's main thread.
import type { FirebaseOptions } from 'firebase/app';

import type { EmulatorHost } from '@/settings';
import type { NewPostDocument, PostRow, VersionDocumentData } from './documents';
import type { OfflineCopySource } from './offlineCopy/copyFormat';

export type PostsResultListener = {
  /**
   * A result set. `changed` holds the ids of the rows whose document was added or changed since the
   * query's last result set (all of them in its first).
   */
  next: (rows: readonly PostRow[], fromCache: boolean, changed: ReadonlySet<string>) => void;
  error: (error: Error) => void;
};

/** An existing post, as returned by the newest-post query. */
export type PostHandle = {
  readonly id: string;
  /** This device's own post whose addition the server does not hold yet. */
  readonly pending?: boolean;
};

/** The client itself: Cloud Firestore's SDK behind a few operations (firestoreClient.ts). */
export type FirestoreOperations = {
  /**
   * Starts the client and points it at the emulator when one is given. Safe to call again after a
   * failure; rejects when a client with other options exists.
   */
  initialize(options: FirebaseOptions, emulator: EmulatorHost | null): Promise<void>;
  /** True once `initialize` has been called successfully in this run. */
  isInitialized(): boolean;
  close(): Promise<void>;
  readVersion(versionDocId: string): Promise<{ data: VersionDocumentData | undefined; fromCache: boolean }>;
  /** Live query over the whole posts collection; throws when there is no client. */
  watchPosts(listener: PostsResultListener): () => void;
  /** Opens the live query on posts with nobody listening, and ends it after `holdMs`. */
  holdPostsQuery(holdMs: number): void;
  fetchNewestPost(): Promise<PostHandle | null>;
  /** Sets a post's likes: through the queue of writes when `post.pending`, else in a transaction. */
  setLikes(post: PostHandle, likes: number): Promise<void>;
  /** Writes a new post under `id`; rejects with the client's error (its `code` kept). */
  addPost(id: string, post: NewPostDocument): Promise<void>;
  /**
   * The text of the post under `id` as the server holds it ('' for a post without one), or null
   * when there is none; rejects when the server cannot be asked.
   */
  readPostText(id: string): Promise<string | null>;
  newPostId(): string;
};

/**
 * The posts kept for an offline start, written beside the client: there the rows are already in
 * the value encoding (on the web, in the worker, which encodes them for its messages anyway).
 */
type OfflineCopyOperations = {
  /** From now on, the rows of every result set of the posts from the server are kept under `source`. */
  startCopyingPosts(source: OfflineCopySource): void;
  /** What still waits to be kept is written at once: the page is going away. */
  writeCopiedPostsNow(): void;
  /** Resolves once every result set kept so far has been written (tests, tools). */
  copiedPostsWritten(): Promise<void>;
};

/** Every operation of the database client; the worker's messages are derived from it (databaseWire.ts). */
export type DatabaseClient = FirestoreOperations & OfflineCopyOperations;
