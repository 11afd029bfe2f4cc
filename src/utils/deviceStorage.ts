// Small texts kept on the device between runs. The web keeps them in the origin's local storage,
// which every tab of the app shares and which is written at once (also while the page goes away).
// Which pages are alive, and one change at a time across them, come from the Web Locks API: the
// browser releases a page's locks when the page ends, however it ends.
import type { DeviceStorage } from './deviceStorage.types';

const pageLockPrefix = 'zarnu.page.';
const changeLock = 'zarnu.deviceStorage.change';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage can be switched off for the site; the app then keeps nothing.
    return null;
  }
}

function locks(): LockManager | null {
  return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;
}

export const deviceStorage = {
  sharedBetweenPages: true,
  readDeviceItem: async (key) => storage()?.getItem(key) ?? null,
  async writeDeviceItem(key, value) {
    const target = storage();
    if (!target) return;
    if (value === null) target.removeItem(key);
    else target.setItem(key, value);
  },
  exclusive<T>(change: () => Promise<T>): Promise<T> {
    const manager = locks();
    return manager ? manager.request(changeLock, change) : change();
  },
  holdPage(pageId) {
    const manager = locks();
    if (!manager) return () => {};
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Requested at once, so that a query sees this page (held or still pending) from here on.
    void manager.request(`${pageLockPrefix}${pageId}`, () => held).catch(() => {});
    return release;
  },
  async livingPages() {
    const manager = locks();
    if (!manager) return null;
    const { held = [], pending = [] } = await manager.query();
    const names = [...held, ...pending].map((lock) => lock.name ?? '');
    return new Set(
      names.filter((name) => name.startsWith(pageLockPrefix)).map((name) => name.slice(pageLockPrefix.length)),
    );
  },
} satisfies DeviceStorage;
