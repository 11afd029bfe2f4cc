// Small texts kept on the device between runs: the app's own storage on the phone.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DeviceStorage } from './deviceStorage.types';

// One process of the app runs at a time on a phone: whatever is kept was left by an earlier run.
export const deviceStorage = {
  sharedBetweenPages: false,
  readDeviceItem: (key) => AsyncStorage.getItem(key),
  async writeDeviceItem(key, value) {
    if (value === null) await AsyncStorage.removeItem(key);
    else await AsyncStorage.setItem(key, value);
  },
  exclusive: (change) => change(),
  holdPage: () => () => {},
  livingPages: async () => new Set<string>(),
} satisfies DeviceStorage;
