// The phones run the database client in their one JavaScript thread.
import type { DatabaseClient } from './databaseClient.types';
import { firestoreClient } from './firestoreClient';

export const databaseClient = firestoreClient satisfies DatabaseClient;
