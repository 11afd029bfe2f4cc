// The web runs the database client in a worker of its own: a result set of thousands of documents
// then costs the page one message instead of the client's work on it. Node (tools and tests) and a
// browser without workers run it in their one thread.
import type { DatabaseClient } from './databaseClient.types';
import { firestoreClient } from './firestoreClient';
import { workerClient } from './workerClient';

const pageWithWorkers = typeof Worker === 'function' && typeof document !== 'undefined';

export const databaseClient = (pageWithWorkers ? workerClient() : firestoreClient) satisfies DatabaseClient;
