// The device's store while something else changes it: a deletion (the browser's "Delete database",
// its data cleared) or a newer build opening it at a higher version waits for every open
// connection to close. The app's own connections (the page's and the database worker's) close at
// once and open again when needed; a connection that never closes (an older build's tab) holds a
// new tab's read of the offline copy up, which then counts as nothing kept.
import type { BrowserContext, Page } from '@playwright/test';

import { storedPostAged } from '../testing/posts';
import { composeDialog } from './harness/composeDialog';
import { shownText } from './harness/feedPage';
import { expect, test } from './harness/fixtures';
import { outboxTexts } from './harness/outbox';

const failureTitle = 'Could not check the app version';
const unreachable = 'The server cannot be reached. Check your connection and try again.';

/** A page of the app's origin without the app, for the store's other users. */
async function sameOriginPage(context: BrowserContext, webUrl: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${webUrl}/manifest.webmanifest`);
  return page;
}

/** The keys the app keeps, without creating its database. */
const storedKeys = (page: Page) =>
  page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((known) => known.name === 'zarnu-kept-copy')) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('zarnu-kept-copy');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains('copies')) return [];
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const read = db.transaction('copies').objectStore('copies').getAllKeys();
        read.onsuccess = () => resolve(read.result);
        read.onerror = () => reject(read.error);
      });
      return keys.map(String).sort();
    } finally {
      db.close();
    }
  });

type Change = 'delete' | 'upgrade';

/**
 * Starts a deletion of the store, or an upgrade to the next version that adds a store of its own
 * (as a build that changes the shape would) and keeps the app's; the state is read with `changeState`.
 */
const startChange = (page: Page, change: Change) =>
  page.evaluate(async (how) => {
    const state = window as unknown as { storeChange: string };
    state.storeChange = 'pending';
    const known = (await indexedDB.databases()).find((database) => database.name === 'zarnu-kept-copy');
    const request =
      how === 'delete'
        ? indexedDB.deleteDatabase('zarnu-kept-copy')
        : indexedDB.open('zarnu-kept-copy', (known?.version ?? 1) + 1);
    if (request instanceof IDBOpenDBRequest && how === 'upgrade')
      request.onupgradeneeded = () => request.result.createObjectStore('nextShape');
    request.onblocked = () => (state.storeChange = 'blocked');
    request.onsuccess = () => {
      if (how === 'upgrade') (request.result as IDBDatabase).close();
      state.storeChange = 'done';
    };
    request.onerror = () => (state.storeChange = `failed: ${String(request.error)}`);
  }, change);

const changeState = (page: Page) => page.evaluate(() => (window as unknown as { storeChange: string }).storeChange);

for (const [change, what, newTabShows] of [
  ['delete', 'deletes the store', failureTitle],
  ['upgrade', 'opens the store at a higher version', 'on the server'],
] as const) {
  test(`another page ${what} while the app is open: it need not wait, the app keeps publications afterwards, and a new tab without the database shows something`, async ({
    openFeedWith,
    cutOffDatabase,
    webUrl,
  }) => {
    test.setTimeout(150_000);
    const { page, context } = await openFeedWith([storedPostAged('on the server', 60)]);
    const other = await sameOriginPage(context, webUrl);
    // Both the page and the database worker have used the store: each holds a connection.
    await expect.poll(() => storedKeys(other), { timeout: 30_000 }).toEqual(['posts', 'version']);

    await startChange(other, change);
    await expect.poll(() => changeState(other), { timeout: 15_000 }).toBe('done');

    // The app opens the store again when it next needs it.
    const reconnect = await cutOffDatabase(context);
    await composeDialog(page).publish(`kept after the store changed`, 'tap');
    await expect.poll(() => outboxTexts(other), { timeout: 15_000 }).toEqual(['kept after the store changed']);

    // A new start without the database reads what the store holds now: the offline copy after an
    // upgrade that kept it, nothing (and so the failure screen) after a deletion.
    const next = await context.newPage();
    await next.goto(`${webUrl}/`);
    await expect(shownText(next, newTabShows)).toBeVisible({ timeout: 60_000 });
    await reconnect();
  });
}

test('a new tab while another connection holds a deletion of the store up, the database unreachable: the failure screen, not a blank page', async ({
  openFeedWith,
  cutOffDatabase,
  webUrl,
}) => {
  test.setTimeout(150_000);
  const { page, context } = await openFeedWith([storedPostAged('on the server', 60)]);
  const holder = await sameOriginPage(context, webUrl);
  // Something is kept, which a start could use were it not held up.
  await expect.poll(() => storedKeys(holder), { timeout: 30_000 }).toEqual(['posts', 'version']);
  await page.close();

  // A connection that does not close when asked, as an older build's tab keeps it, and a deletion
  // that waits for it: every later open of the store waits behind the deletion.
  await holder.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zarnu-kept-copy');
        open.onsuccess = () => {
          (window as unknown as { held: IDBDatabase }).held = open.result;
          const deletion = indexedDB.deleteDatabase('zarnu-kept-copy');
          deletion.onblocked = () => resolve();
        };
        open.onerror = () => reject(open.error);
      }),
  );

  await cutOffDatabase(context);
  const next = await context.newPage();
  await next.goto(`${webUrl}/`);
  await expect(shownText(next, failureTitle)).toBeVisible({ timeout: 60_000 });
  await expect(shownText(next, unreachable)).toBeVisible();
});
