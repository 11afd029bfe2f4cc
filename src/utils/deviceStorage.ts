// Small texts kept on the device between runs. The web keeps them in the origin's local storage,
// which every tab of the app shares and which is written at once (also while the page goes away).

/** Whether other pages of the app may be running on this device at the same time. */
export const sharedBetweenPages = true;

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage can be switched off for the site; the app then keeps nothing.
    return null;
  }
}

export async function readDeviceItem(key: string): Promise<string | null> {
  return storage()?.getItem(key) ?? null;
}

/** Writes synchronously on the web; `null` removes the item. */
export async function writeDeviceItem(key: string, value: string | null): Promise<void> {
  const target = storage();
  if (!target) return;
  if (value === null) target.removeItem(key);
  else target.setItem(key, value);
}
