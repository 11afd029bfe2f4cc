// No publication lost: a refused addition offered again with "Retry", and one left waiting
// without the database when the page was reloaded.
import type { Page } from '@playwright/test';

import { storedPostAged } from '../testing/posts';
import { composeDialog } from './harness/composeDialog';
import { shownText as card, shown } from './harness/feedPage';
import { expect, test, type DatabaseClient } from './harness/fixtures';
import { expectNothingLeftToSend } from './harness/outbox';

const notice = 'Your post could not be published.';

const retryButton = (page: Page) => shown(page.getByRole('button', { name: 'Retry' })).first();

const publish = (page: Page, text: string) => composeDialog(page).publish(text, 'tap');

async function storedWith(database: DatabaseClient, description: string) {
  return (await database.listDocuments('posts')).filter(({ data }) => data.description === description);
}

/** The server holds the post, and still only once a moment later. */
async function expectStoredOnce(page: Page, database: DatabaseClient, description: string) {
  await expect.poll(async () => (await storedWith(database, description)).length, { timeout: 30_000 }).toBe(1);
  await expect(card(page, description)).toBeVisible({ timeout: 30_000 });
  // Nothing on the device would send it again: the count is final.
  await expectNothingLeftToSend(page, description);
  await expect(storedWith(database, description)).resolves.toHaveLength(1);
}

test('a refused addition stays on offer with "Retry", which stores the post once the rules allow it', async ({
  openFeedWith,
  database,
  refuseNewPosts,
}) => {
  const { page, log } = await openFeedWith([storedPostAged('already there', 60)]);
  const allowNewPosts = await refuseNewPosts();
  await publish(page, 'refused at first');
  await expect(retryButton(page)).toBeVisible({ timeout: 30_000 });
  await expect(card(page, notice).isVisible()).resolves.toBe(true);
  await expect(storedWith(database, 'refused at first')).resolves.toEqual([]);
  await allowNewPosts();

  await retryButton(page).tap();
  await expectStoredOnce(page, database, 'refused at first');
  await expect(shown(page.getByText(notice)).count()).resolves.toBe(0);
  expect(log.errors).toEqual([]);
});

test('a publication waiting without the database when the page is reloaded is offered again and stored once', async ({
  openFeedWith,
  database,
  cutOffDatabase,
}) => {
  const { page, context, log } = await openFeedWith([storedPostAged('already there', 60)]);

  const reconnect = await cutOffDatabase(context);
  await publish(page, 'waiting offline');
  await page.reload();
  // Opened from the cache, with the unfinished publication on offer.
  await expect(card(page, 'already there')).toBeVisible({ timeout: 20_000 });
  await expect(retryButton(page)).toBeVisible();
  await expect(storedWith(database, 'waiting offline')).resolves.toEqual([]);

  await reconnect();
  await retryButton(page).tap();
  await expectStoredOnce(page, database, 'waiting offline');
  expect(log.errors).toEqual([]);
});
