// The phone's device storage as a folder on disk, one file per item, for tests in which processes
// stand in for runs of the app: one run is killed, the next one reads what it left. Like the
// phone, it is not shared between pages: one run at a time.
import fs from 'node:fs';
import path from 'node:path';

import type { PageSharedStorage } from '../src/platform/deviceStorage.types';

export function filePageSharedStorage(folder: string): PageSharedStorage {
  const fileOf = (key: string) => path.join(folder, encodeURIComponent(key));
  return {
    sharedBetweenPages: false,
    async readDeviceItem(key) {
      try {
        return await fs.promises.readFile(fileOf(key), 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async writeDeviceItem(key, value) {
      if (value === null) {
        await fs.promises.rm(fileOf(key), { force: true });
        return;
      }
      // Written whole or not at all, as a kill may come at any moment.
      const partial = `${fileOf(key)}.${process.pid}.partial`;
      await fs.promises.mkdir(folder, { recursive: true });
      await fs.promises.writeFile(partial, value);
      await fs.promises.rename(partial, fileOf(key));
    },
    exclusive: (change) => change(),
    holdPage: () => () => {},
    livingPages: async () => new Set<string>(),
    followOtherPages: () => () => {},
    leaving: () => {},
  };
}
