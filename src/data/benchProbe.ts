// Present only in builds made for the benchmarks: times the database client on its own, in the
// same page as the app, so each figure of the app can be set against what the client alone needs.
// Every call uses a Firebase app of its own, so it shares no connection or cache with the app's:
// it calls the SDK directly, the one module besides firestoreClient.ts that does.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  terminate,
  Timestamp,
  updateDoc,
  type Firestore,
  type QuerySnapshot,
} from 'firebase/firestore';

import { DefaultFirebaseOptions } from '@/firebase_options';
import { settings } from '@/settings';
import { postsCollection, configCollection } from './documents';

type LikesUpdate = 'transaction' | 'queued';

export type BenchProbe = {
  /** Milliseconds from opening the live query on posts to its first result set. */
  firstResultSet(): Promise<{ ms: number; documents: number }>;
  /** Milliseconds for one read of the version document. */
  versionRead(): Promise<{ ms: number }>;
  /**
   * With the live query open and synced: milliseconds from the newest-post read, through the likes
   * update and the addition, to the live query reporting the new post. The likes update is sent
   * as the app sends it, in a transaction of its own ('transaction'), or as a plain update through
   * the client's queue of writes ('queued').
   */
  publish(description: string, likesUpdate?: LikesUpdate): Promise<{ ms: number }>;
};

async function withOwnDatabase<T>(work: (db: Firestore) => Promise<T>): Promise<T> {
  const name = `bench-probe-${Math.random().toString(36).slice(2)}`;
  const app: FirebaseApp = initializeApp(DefaultFirebaseOptions.currentPlatform, name);
  const db = getFirestore(app);
  if (settings.emulator) connectFirestoreEmulator(db, settings.emulator.host, settings.emulator.port);
  try {
    return await work(db);
  } finally {
    // The emulator keeps serving a listener whose removal had not reached it when the client
    // closed, which slows every later write; give the removal time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await terminate(db);
    await deleteApp(app);
  }
}

function nextSnapshot(
  db: Firestore,
  accept: (snapshot: QuerySnapshot) => boolean,
): {
  result: Promise<QuerySnapshot>;
  stop: () => void;
} {
  let stop = () => {};
  const result = new Promise<QuerySnapshot>((resolve, reject) => {
    stop = onSnapshot(
      collection(db, postsCollection),
      (snapshot) => {
        if (accept(snapshot)) resolve(snapshot);
      },
      reject,
    );
  });
  return { result, stop };
}

export const benchProbe: BenchProbe = {
  firstResultSet: () =>
    withOwnDatabase(async (db) => {
      const started = performance.now();
      const first = nextSnapshot(db, () => true);
      try {
        const snapshot = await first.result;
        return { ms: performance.now() - started, documents: snapshot.size };
      } finally {
        first.stop();
      }
    }),

  versionRead: () =>
    withOwnDatabase(async (db) => {
      const started = performance.now();
      await getDoc(doc(db, configCollection, settings.versionDocId));
      return { ms: performance.now() - started };
    }),

  publish: (description, likesUpdate = 'transaction') =>
    withOwnDatabase(async (db) => {
      const synced = nextSnapshot(db, () => true);
      await synced.result;
      let started = 0;
      const added = nextSnapshot(db, (snapshot) =>
        snapshot
          .docChanges()
          .some((change) => change.type === 'added' && change.doc.get('description') === description),
      );
      try {
        started = performance.now();
        const newest = await getDocs(query(collection(db, postsCollection), orderBy('created_at', 'desc'), limit(1)));
        const newestPost = newest.docs[0];
        const likes = 10 + Math.floor(Math.random() * 100);
        if (newestPost && likesUpdate === 'queued') await updateDoc(newestPost.ref, { likes });
        else if (newestPost)
          await runTransaction(db, async (transaction) => {
            transaction.update(newestPost.ref, { likes });
          });
        void addDoc(collection(db, postsCollection), {
          description,
          created_at: Timestamp.now(),
          added_by: 'user',
          status: 0,
          likes: 0,
          image: '',
        });
        await added.result;
        return { ms: performance.now() - started };
      } finally {
        added.stop();
        synced.stop();
      }
    }),
};
