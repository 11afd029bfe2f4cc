// The web runs the database client in a worker of its own: a result set of thousands of documents
// then costs the page one message instead of the client's work on it, and the page's own script
// carries no part of the client. (Node, for the tests, runs it in its one thread like the phones:
// see jest.config.js.)
import type { DatabaseClient } from './databaseClient.types';
import { workerClient } from './workerClient';

export const databaseClient = workerClient() satisfies DatabaseClient;
