// The phone's device storage: one file per key in the app's document folder. A write goes whole
// to a new file that then takes the old one's place, both before it resolves.
//
// Neither step is synced to the disk, and the replacement is not atomic, because expo-file-system
// 56 offers neither: no call of its API reaches fsync (its FileHandle has no sync, and write and
// move call none natively), and its overwriting move deletes the old file before it renames the new
// one (Android's and iOS's code alike), leaving an instant with only the `.next` file, written whole
// by then: a read that finds no item takes that file. Syncing the file and its folder, and an
// atomic rename over the old file, need a native module of our own.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { File, Paths } from 'expo-file-system';

import type { PageSharedStorage } from './deviceStorage.types';

const fileOf = (key: string) => new File(Paths.document, `zarnu-kept-${key}.json`);
const nextFileOf = (key: string) => new File(Paths.document, `zarnu-kept-${key}.next.json`);

// Where builds before this one kept an item (the app's AsyncStorage): read once, then moved.
const formerAsyncStorageKeys: Readonly<Record<string, string>> = {
  unfinishedPublications: 'zarnu.unfinishedPublications',
};

/** The texts themselves (the same on a phone: there are no other pages to tell). */
export const deviceItemStore = {
  async read(key: string): Promise<string | null> {
    const file = fileOf(key);
    if (file.exists) return await file.text();
    // A replacement cut short after the old file went and before the new one took its place.
    const next = nextFileOf(key);
    if (next.exists) return await next.text();
    const former = formerAsyncStorageKeys[key];
    return former ? AsyncStorage.getItem(former) : null;
  },
  async write(key: string, value: string | null): Promise<void> {
    if (value === null) {
      for (const file of [fileOf(key), nextFileOf(key)]) if (file.exists) file.delete();
    } else {
      const next = nextFileOf(key);
      next.write(value);
      next.moveSync(fileOf(key), { overwrite: true });
    }
    const former = formerAsyncStorageKeys[key];
    if (former) await AsyncStorage.removeItem(former);
  },
};

// One process of the app runs at a time on a phone: whatever is kept was left by an earlier run.
export const pageSharedStorage = {
  sharedBetweenPages: false,
  readDeviceItem: (key) => deviceItemStore.read(key),
  writeDeviceItem: (key, value) => deviceItemStore.write(key, value),
  exclusive: (change) => change(),
  holdPage: () => () => {},
  livingPages: async () => new Set<string>(),
  followOtherPages: () => () => {},
  leaving: () => {},
} satisfies PageSharedStorage;
