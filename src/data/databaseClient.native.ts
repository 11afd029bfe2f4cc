// The phones run the database client in their one JavaScript thread.
import type { DatabaseClient } from './databaseClient.types';
import { firestoreClient } from './firestoreClient';
import { withKeptPosts } from './keptCopy/withKeptPosts';

export const databaseClient = withKeptPosts(firestoreClient) satisfies DatabaseClient;
