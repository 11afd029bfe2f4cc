// What an offline start needs, kept on the device by the app itself: the version document as the
// last server read gave it, and the rows of the last result set of the posts that came from the
// server. The database client keeps its own cache in memory only (fast with the whole collection
// in one query). This side reads the copy back at the start and keeps the version; the rows are
// written beside the client, where they are already encoded (postsWriter.ts).
import type { PostRow, VersionDocumentData } from '@/data/documents';
import { offlineCopyStore, type OfflineCopyStore } from '@/data/offlineCopyStore';
import {
  decodeCopiedPosts,
  decodeVersion,
  encodeVersion,
  copiedPostsKey,
  type OfflineCopySource,
  type CopiedVersion,
} from './copyFormat';

export type OfflineCopy = {
  /** The server has answered the posts' query in this run: the copied rows are out of date from now on. */
  serverAnswered(): void;
  /** Keeps what a server read of the version document gave. */
  keepVersion(versionDocId: string, data: VersionDocumentData | undefined): void;
  /** The copied rows as result-set rows, read once per run; undefined when none are kept. */
  readPosts(): Promise<PostRow[] | undefined>;
  /**
   * The same rows without waiting, once that read has finished; undefined before then, when none
   * are kept, or once the server has answered in this run.
   */
  postsInHand(): PostRow[] | undefined;
  readVersion(versionDocId: string): Promise<CopiedVersion | undefined>;
  /**
   * The database whose rows the device held when `readPosts` first read them (this one or
   * another); undefined when it held none of this format.
   */
  copiedFrom(): Promise<OfflineCopySource | undefined>;
  /** Resolves once every write of the version asked for so far has been made (tests, tools). */
  flush(): Promise<void>;
};

const versionKey = 'version';

export function createOfflineCopy(source: OfflineCopySource, store: OfflineCopyStore = offlineCopyStore): OfflineCopy {
  let writing: Promise<void> = Promise.resolve();
  let copiedPosts: Promise<PostRow[] | undefined> | null = null;
  let copiedPostsRead: PostRow[] | undefined;
  let copiedPostsFrom: OfflineCopySource | undefined;
  // Once the server has answered in this run, the client's own cache is newer than any offline copy.
  let heardFromServer = false;

  async function readChecked<T>(key: string, decode: (text: string) => T | undefined): Promise<T | undefined> {
    const text = await store.read(key).catch(() => undefined);
    if (text === undefined) return undefined;
    try {
      return decode(text);
    } catch {
      // Garbled: it would only fail again at the next start.
      await store.remove(key).catch(() => undefined);
      return undefined;
    }
  }

  function readCopiedPosts(): Promise<PostRow[] | undefined> {
    copiedPosts ??= readChecked(copiedPostsKey, (text) => decodeCopiedPosts(source, text)).then((decoded) => {
      copiedPostsFrom = decoded?.from;
      copiedPostsRead = decoded?.rows?.map((row) => ({ id: row.id, data: () => row.data }));
      return copiedPostsRead;
    });
    return copiedPosts;
  }

  return {
    serverAnswered() {
      heardFromServer = true;
    },
    keepVersion(versionDocId, data) {
      // A few hundred bytes, written at once: a page reloaded right after its first cards must find it.
      const text = encodeVersion(source, versionDocId, data);
      writing = writing.then(() => store.write(versionKey, text)).catch(() => undefined);
    },
    readPosts() {
      return readCopiedPosts().then((rows) => (heardFromServer ? undefined : rows));
    },
    postsInHand() {
      return heardFromServer ? undefined : copiedPostsRead;
    },
    readVersion(versionDocId) {
      return readChecked(versionKey, (text) => decodeVersion(source, versionDocId, text));
    },
    async copiedFrom() {
      await readCopiedPosts();
      return copiedPostsFrom;
    },
    flush() {
      return writing;
    },
  };
}
