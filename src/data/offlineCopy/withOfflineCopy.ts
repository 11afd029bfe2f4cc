// The phones (and Node) run the client in their one thread: the rows of its server result sets are
// kept from there, each encoded only when its slice is written.
import type { DatabaseClient, FirestoreOperations } from '@/data/databaseClient.types';
import { offlineCopyStore, type OfflineCopyStore } from '@/data/offlineCopyStore';
import { encodeValue } from '@/data/valueEncoding';
import { createPostsWriter, type PostsWriter } from './postsWriter';

export function withOfflineCopy(
  client: FirestoreOperations,
  store: OfflineCopyStore = offlineCopyStore,
): DatabaseClient {
  let writer: PostsWriter | undefined;
  return {
    ...client,
    watchPosts(listener) {
      return client.watchPosts({
        next(rows, fromCache, changed) {
          listener.next(rows, fromCache, changed);
          if (!fromCache)
            writer?.keep(rows.map((row) => ({ id: row.id, encoded: () => encodeValue({ ...row.data() }) })));
        },
        error: listener.error,
      });
    },
    startCopyingPosts(source) {
      writer = createPostsWriter(source, { store });
    },
    async close() {
      // What waits for its turn is written now: a closed client leaves nothing pending.
      const written = writer?.flush();
      await client.close();
      await written;
    },
    writeCopiedPostsNow: () => writer?.writeNow(),
    copiedPostsWritten: async () => writer?.flush(),
  };
}
