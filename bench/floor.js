// @ts-check
// The start-up floor: the blank Expo export with the same Firebase modules, doing on navigation what
// the app's start does before its feed exists, and nothing more: it initialises the Firebase app,
// reads the version document, draws a header, then opens the live query over the whole posts
// collection and draws the first post it delivers. The benchmark marks the same texts in it as in
// the app ("Kelva", the first post), so both are timed the same way.
'use strict';

const { buildBlankExport } = require('./weight');

/**
 * The floor's entry. Settings are written into the source: the floor has no settings module.
 * @param {{ projectId: string, versionDocId: string, emulatorHost: string, postMarker: string }} settings
 */
function floorEntry(settings) {
  const [host, port] = settings.emulatorHost.split(':');
  return `import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';
import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  addDoc, collection, connectFirestoreEmulator, doc, getDoc, getDocs, getFirestore, limit,
  onSnapshot, orderBy, query, terminate, Timestamp, updateDoc,
} from 'firebase/firestore';

globalThis.blankFirebase = [getApp, getApps, initializeApp, addDoc, collection, connectFirestoreEmulator,
  doc, getDoc, getDocs, getFirestore, limit, onSnapshot, orderBy, query, terminate, Timestamp, updateDoc];

const times = (globalThis.__floor = {});
let state = { version: null, firstPost: null };
const listeners = new Set();
const update = (change) => {
  state = { ...state, ...change };
  listeners.forEach((listener) => listener());
};

initializeApp({ apiKey: '', appId: '', messagingSenderId: '', projectId: ${JSON.stringify(settings.projectId)} });
const db = getFirestore();
connectFirestoreEmulator(db, ${JSON.stringify(host)}, ${Number(port)});
addEventListener('pagehide', () => void terminate(db));
times.started = performance.now();
getDoc(doc(db, 'config', ${JSON.stringify(settings.versionDocId)})).then((snapshot) => {
  times.versionAnswered = performance.now();
  update({ version: String(snapshot.get('current_version')) });
  onSnapshot(collection(db, 'posts'), (posts) => {
    if (times.firstResultSet !== undefined) return;
    times.firstResultSet = performance.now();
    times.documents = posts.size;
    update({ firstPost: String(posts.docs[0]?.get('description') ?? '') });
  });
});

function App() {
  const { version, firstPost } = useSyncExternalStore(
    (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    () => state,
  );
  if (version === null) return null;
  return (
    <View style={{ flex: 1, padding: 16 }}>
      <Text>Kelva</Text>
      <Text>{'Version ' + version}</Text>
      {firstPost !== null && <Text>{firstPost}</Text>}
      <StatusBar style="auto" />
    </View>
  );
}

registerRootComponent(App);
`;
}

/**
 * Builds the floor export in a temporary project that borrows this repo's node_modules.
 * @param {string} outputDir @param {Parameters<typeof floorEntry>[0]} settings
 */
function buildFloorExport(outputDir, settings) {
  return buildBlankExport(outputDir, floorEntry(settings));
}

/** The floor's own times (from navigation): the version answer and the first result set. @param {import('playwright-core').Page} page */
function floorTimes(page) {
  return page.evaluate(
    () =>
      /** @type {{ started?: number, versionAnswered?: number, firstResultSet?: number, documents?: number }} */ (
        /** @type {any} */ (globalThis).__floor ?? {}
      ),
  );
}

module.exports = { buildFloorExport, floorTimes };
