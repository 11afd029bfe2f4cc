// The phones (and Node) run the client in their one thread: the rows of its server result sets are
// kept from there, each encoded only when its slice is written.
import type { DatabaseClient, FirestoreOperations } from '../databaseClient.types';
import { keptStore, type KeptStore } from '../keptStorage';
import { encodeValue } from '../valueEncoding';
import { createPostsWriter, type PostsWriter } from './postsWriter';

export function withKeptPosts(client: FirestoreOperations, store: KeptStore = keptStore): DatabaseClient {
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
    keepPosts(source) {
      writer = createPostsWriter(source, { store });
    },
    async close() {
      // What waits for its turn is written now: a closed client leaves nothing pending.
      const written = writer?.flush();
      await client.close();
      await written;
    },
    writeKeptPostsNow: () => writer?.writeNow(),
    keptPostsWritten: async () => writer?.flush(),
  };
}
