// The device's storage as a plain map, for the tests of what the app keeps there. The pages alive
// are a set: a test ends a page without any page event by deleting it from `living`.
import type { DeviceStorage } from '../src/platform/deviceStorage.types';

export function memoryDeviceStorage(
  sharedBetweenPages = true,
  items = new Map<string, string>(),
): DeviceStorage & { items: Map<string, string>; living: Set<string> } {
  const living = new Set<string>();
  let turns: Promise<unknown> = Promise.resolve();
  return {
    sharedBetweenPages,
    items,
    living,
    readDeviceItem: async (key) => items.get(key) ?? null,
    writeDeviceItem: async (key, value) => {
      if (value === null) items.delete(key);
      else items.set(key, value);
    },
    // One change at a time across every page over this storage, as the web's lock gives.
    exclusive(change) {
      const run = turns.then(change);
      turns = run.catch(() => {});
      return run;
    },
    holdPage(pageId) {
      living.add(pageId);
      return () => living.delete(pageId);
    },
    livingPages: async () => new Set(living),
    // The tests tell each page of the others' changes themselves (`otherPageChanged`).
    followOtherPages: () => () => {},
    leaving: () => {},
  };
}
