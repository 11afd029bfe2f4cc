// Where a phone keeps the app's copy for an offline start: one file per key in the app's document
// folder. A write goes to a new file that then replaces the old one, so a run killed mid-write
// leaves the previous copy (and anything else garbled is dropped when read).
import { File, Paths } from 'expo-file-system';

import type { KeptStore } from './keptStorage';

export type { KeptStore } from './keptStorage';

const fileOf = (key: string) => new File(Paths.document, `zarnu-kept-${key}.json`);

export const keptStore: KeptStore = {
  async read(key) {
    const file = fileOf(key);
    return file.exists ? await file.text() : undefined;
  },
  async write(key, text) {
    const next = new File(Paths.document, `zarnu-kept-${key}.next.json`);
    next.write(text);
    next.moveSync(fileOf(key), { overwrite: true });
  },
  async remove(key) {
    const file = fileOf(key);
    if (file.exists) file.delete();
  },
};
