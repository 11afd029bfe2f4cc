// What an offline start needs, kept on the device by the app itself: the version document as the
// last server read gave it, and the rows of the last result set of the posts that came from the
// server. The database client keeps its own cache in memory only (fast with the whole collection
// in one query). This side reads the copy back at the start and keeps the version; the rows are
// written beside the client, where they are already encoded (postsWriter.ts).
import type { PostRow, VersionDocumentData } from '../documents';
import { keptStore, type KeptStore } from '../keptStorage';
import {
  decodeKeptPosts,
  decodeVersion,
  encodeVersion,
  keptPostsKey,
  type KeptSource,
  type KeptVersion,
} from './keptFormat';

export type KeptCopy = {
  /** The server has answered the posts' query in this run: the kept rows are out of date from now on. */
  serverAnswered(): void;
  /** Keeps what a server read of the version document gave. */
  keepVersion(versionDocId: string, data: VersionDocumentData | undefined): void;
  /** The kept rows as result-set rows, read once per run; undefined when none are kept. */
  readPosts(): Promise<PostRow[] | undefined>;
  /**
   * The same rows without waiting, once that read has finished; undefined before then, when none
   * are kept, or once the server has answered in this run.
   */
  postsInHand(): PostRow[] | undefined;
  readVersion(versionDocId: string): Promise<KeptVersion | undefined>;
  /**
   * The database whose rows the device held when `readPosts` first read them (this one or
   * another); undefined when it held none of this format.
   */
  keptFrom(): Promise<KeptSource | undefined>;
  /** Resolves once every write of the version asked for so far has been made (tests, tools). */
  flush(): Promise<void>;
};

const versionKey = 'version';

export function createKeptCopy(source: KeptSource, store: KeptStore = keptStore): KeptCopy {
  let writing: Promise<void> = Promise.resolve();
  let keptPosts: Promise<PostRow[] | undefined> | null = null;
  let keptPostsRead: PostRow[] | undefined;
  let keptPostsFrom: KeptSource | undefined;
  // Once the server has answered in this run, the client's own cache is newer than any kept copy.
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

  function readKeptPosts(): Promise<PostRow[] | undefined> {
    keptPosts ??= readChecked(keptPostsKey, (text) => decodeKeptPosts(source, text)).then((decoded) => {
      keptPostsFrom = decoded?.from;
      keptPostsRead = decoded?.rows?.map((row) => ({ id: row.id, data: () => row.data }));
      return keptPostsRead;
    });
    return keptPosts;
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
      return readKeptPosts().then((rows) => (heardFromServer ? undefined : rows));
    },
    postsInHand() {
      return heardFromServer ? undefined : keptPostsRead;
    },
    readVersion(versionDocId) {
      return readChecked(versionKey, (text) => decodeVersion(source, versionDocId, text));
    },
    async keptFrom() {
      await readKeptPosts();
      return keptPostsFrom;
    },
    flush() {
      return writing;
    },
  };
}
