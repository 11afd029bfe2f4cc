// The device's storage as a plain map, for the tests of what the app keeps there.
import type { DeviceStorage } from '../src/views/newsfeed/unfinishedPublications';

export function memoryDeviceStorage(
  sharedBetweenPages = true,
  items = new Map<string, string>(),
): DeviceStorage & { items: Map<string, string> } {
  return {
    sharedBetweenPages,
    items,
    readDeviceItem: async (key) => items.get(key) ?? null,
    writeDeviceItem: async (key, value) => {
      if (value === null) items.delete(key);
      else items.set(key, value);
    },
  };
}
