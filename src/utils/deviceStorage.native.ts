// Small texts kept on the device between runs: the app's own storage on the phone.
import AsyncStorage from '@react-native-async-storage/async-storage';

/** One process of the app runs at a time on a phone. */
export const sharedBetweenPages = false;

export function readDeviceItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

/** `null` removes the item. */
export async function writeDeviceItem(key: string, value: string | null): Promise<void> {
  if (value === null) await AsyncStorage.removeItem(key);
  else await AsyncStorage.setItem(key, value);
}
