// The app's outbox as the browser keeps it (IndexedDB), read from any page of the app's origin.
import type { Page } from '@playwright/test';

/** The outbox's entries as the device keeps them, each with its owner (null: no page's) and text. */
function outboxEntries(page: Page): Promise<{ owner: string | null; text: string }[]> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((known) => known.name === 'zarnu-kept-copy')) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('zarnu-kept-copy');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains('copies')) return [];
      const read = (key: string) =>
        new Promise<unknown>((resolve, reject) => {
          const request = db.transaction('copies', 'readonly').objectStore('copies').get(key);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      // The list names each entry; its text is kept under a key of its own.
      const list = await read('outbox');
      if (typeof list !== 'string') return [];
      const { entries } = JSON.parse(list) as { entries: { id: string; owner: string | null }[] };
      const texts = await Promise.all(entries.map(({ id }) => read(`outbox.${id}`)));
      return entries.flatMap(({ owner }, index) => {
        const text = texts[index];
        return typeof text === 'string' ? [{ owner, text: (JSON.parse(text) as { text: string }).text }] : [];
      });
    } finally {
      db.close();
    }
  });
}

/** The texts of the publications kept as unfinished; never creates the database. */
export async function outboxTexts(page: Page): Promise<string[]> {
  return (await outboxEntries(page)).map(({ text }) => text);
}

/** The owners of the outbox's entries holding `text` (null: owned by no page); never creates the database. */
export async function outboxOwners(page: Page, text: string): Promise<(string | null)[]> {
  return (await outboxEntries(page)).filter((entry) => entry.text === text).map(({ owner }) => owner);
}

/**
 * Keeps `publications` as unfinished and owned by no page, as a page that ended before the server
 * answered leaves them; run on a page of the app's origin before the app starts.
 */
export async function keepUnfinished(page: Page, publications: { id: string; text: string }[]): Promise<void> {
  const unfinishedList = JSON.stringify(publications.map(({ id, text }) => ({ id, text, owner: null })));
  await page.evaluate(async (value) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('zarnu-kept-copy');
      open.onupgradeneeded = () => open.result.createObjectStore('copies');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      await new Promise<void>((resolve, reject) => {
        const write = db.transaction('copies', 'readwrite');
        write.objectStore('copies').put(value, 'unfinishedPublications');
        write.oncomplete = () => resolve();
        write.onerror = () => reject(write.error);
      });
    } finally {
      db.close();
    }
  }, unfinishedList);
}
