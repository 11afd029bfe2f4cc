// An offline start that has the version record but no copied posts knows nothing of the feed: it
// waits for the server instead of showing an empty list as if there were no posts.
import type { Page } from '@playwright/test';

import { storedPostAged } from '../testing/posts';
import { feedHeader, postCards, shownText } from './harness/feedPage';
import { expect, test } from './harness/fixtures';

const retryNote = 'The posts could not be loaded yet. Trying again…';

/** The keys of the app's offline copy in this browser, without creating its database. */
const storedKeys = (page: Page) =>
  page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((database) => database.name);
    if (!names.includes('zarnu-kept-copy')) return [];
    return new Promise<string[]>((resolve, reject) => {
      const opening = indexedDB.open('zarnu-kept-copy');
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const db = opening.result;
        if (!db.objectStoreNames.contains('copies')) {
          db.close();
          resolve([]);
          return;
        }
        const request = db.transaction('copies').objectStore('copies').getAllKeys();
        request.onsuccess = () => {
          db.close();
          resolve(request.result.map(String).sort());
        };
        request.onerror = () => reject(request.error);
      };
    });
  });

const dropCopiedPosts = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('zarnu-kept-copy');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const transaction = db.transaction('copies', 'readwrite');
          transaction.objectStore('copies').delete('posts');
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
  );

test('a copied version record without copied posts and no database: Loading, then the posts when it returns', async ({
  openFeedWith,
  cutOffDatabase,
}) => {
  // The client waits out its back-off before it asks the returned database again.
  test.setTimeout(240_000);
  const { page, context, log } = await openFeedWith([storedPostAged('on the server', 600)]);
  await expect.poll(() => storedKeys(page), { timeout: 30_000 }).toEqual(['posts', 'version']);

  // The posts are dropped from a page that has had no result set from the server: a page leaving
  // within moments of one keeps it as it goes, which would write them back.
  const reconnect = await cutOffDatabase(context);
  await page.reload();
  await expect(shownText(page, 'on the server')).toBeVisible({ timeout: 20_000 });
  await dropCopiedPosts(page);
  await page.reload();
  await expect(feedHeader(page)).toBeVisible({ timeout: 20_000 });
  await expect(shownText(page, retryNote)).toBeVisible({ timeout: 60_000 });
  await expect(shownText(page, 'Loading')).toBeVisible();
  await expect(postCards(page)).toHaveCount(0);

  await reconnect();
  await expect(shownText(page, 'on the server')).toBeVisible({ timeout: 90_000 });
  await expect(shownText(page, 'Loading')).toHaveCount(0);
  await expect(page.getByText(retryNote)).toHaveCount(0);
  expect(log.errors).toEqual([]);
});
