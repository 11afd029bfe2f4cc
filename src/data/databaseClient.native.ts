// The phones run the database client in their one JavaScript thread.
import type { DatabaseClient } from './databaseClient.types';
import { firestoreClient } from './firestoreClient';
import { withOfflineCopy } from './offlineCopy/withOfflineCopy';

export const databaseClient = withOfflineCopy(firestoreClient) satisfies DatabaseClient;
