// Phones and Node run the database client in their one thread.
export { firestoreClient as databaseClient } from './firestoreClient';
