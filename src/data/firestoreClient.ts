// The database client itself, the Firebase JS SDK's Cloud Firestore with its cache in memory: the
// app's one caller of the SDK (the benchmarks' probe, benchProbe.ts, has its own). The phones and
// Node use it in their one thread; the web runs it in a worker (databaseWorker.ts).
import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocFromServer,
  getDocs,
  getFirestore,
  initializeFirestore,
  limit,
  memoryLocalCache,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  terminate,
  Timestamp as FirestoreTimestamp,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';

import type { FirestoreOperations } from './databaseClient.types';
import { configCollection, postsCollection, type PostData, type PostRow } from './documents';

function database(): Firestore {
  return getFirestore(getApp());
}

const posts = () => collection(database(), postsCollection);

export const firestoreClient: FirestoreOperations = {
  async initialize(options, emulator) {
    if (getApps().length === 0) {
      const app = initializeApp(options);
      const db = initializeFirestore(app, { localCache: memoryLocalCache() });
      // The emulator's address must be set before the first access.
      if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
    } else {
      // Throws when a default app with other options exists, as a second initialisation must.
      initializeApp(options);
    }
  },

  isInitialized: () => getApps().length > 0,

  async close() {
    if (getApps().length > 0) await terminate(database());
  },

  async readVersion(versionDocId) {
    const snapshot = await getDoc(doc(database(), configCollection, versionDocId));
    return { data: snapshot.data(), fromCache: snapshot.metadata.fromCache };
  },

  watchPosts(listener) {
    return onSnapshot(
      posts(),
      (snapshot) => {
        const rows: PostRow[] = snapshot.docs.map((document) => ({
          id: document.id,
          data: () => document.data() as PostData,
        }));
        const changed = new Set(
          snapshot
            .docChanges()
            .filter((change) => change.type !== 'removed')
            .map((change) => change.doc.id),
        );
        listener.next(rows, snapshot.metadata.fromCache, changed);
      },
      listener.error,
    );
  },

  holdPostsQuery(holdMs) {
    // The feed's own query reports any error.
    const stop = onSnapshot(posts(), { next: () => {}, error: () => {} });
    setTimeout(stop, holdMs);
  },

  async fetchNewestPost() {
    const result = await getDocs(query(posts(), orderBy('created_at', 'desc'), limit(1)));
    const newest = result.docs[0];
    return newest ? { id: newest.id, pending: newest.metadata.hasPendingWrites } : null;
  },

  async setLikes(post, likes) {
    const ref = doc(posts(), post.id);
    if (post.pending) {
      await updateDoc(ref, { likes });
      return;
    }
    await runTransaction(database(), async (transaction) => {
      transaction.update(ref, { likes });
    });
  },

  async addPost(id, post) {
    // The document as built (documents.ts), its time as the SDK's own timestamp.
    const createdAt = new FirestoreTimestamp(post.created_at.seconds, post.created_at.nanoseconds);
    await setDoc(doc(posts(), id), { ...post, created_at: createdAt });
  },

  async readPostText(id) {
    const existing = await getDocFromServer(doc(posts(), id));
    if (!existing.exists()) return null;
    const description: unknown = existing.get('description');
    return typeof description === 'string' ? description : '';
  },

  newPostId: () => doc(posts()).id,
};
