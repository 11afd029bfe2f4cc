// No publication lost: a refused addition offered again with "Retry", and one left waiting
// without the database when the page was reloaded.
import { expect, test, type Page } from '@playwright/test';

import { storedPostAged } from '../testing/posts';
import { setUpE2EEnvironment } from './harness/environment';
import { shownText as card } from './harness/feedPage';

const env = setUpE2EEnvironment();

const notice = 'Your post could not be published.';

const retryButton = (page: Page) => page.getByRole('button', { name: 'Retry' }).filter({ visible: true }).first();

async function publish(page: Page, text: string) {
  await page.getByRole('button', { name: 'Increment' }).filter({ visible: true }).first().tap();
  const field = page.getByRole('textbox', { name: 'Post description' });
  await field.fill(text);
  await page.getByRole('button', { name: 'Post', exact: true }).tap();
  await expect(field).toBeHidden();
}

async function storedWith(description: string) {
  return (await env.client.listDocuments('posts')).filter(({ data }) => data.description === description);
}

/** The server holds the post, and still only once a moment later. */
async function expectStoredOnce(page: Page, description: string) {
  await expect.poll(async () => (await storedWith(description)).length, { timeout: 30_000 }).toBe(1);
  await expect(card(page, description)).toBeVisible({ timeout: 30_000 });
  // Any second copy would be on its way by now; the feed shows the server's posts.
  await page.waitForTimeout(2000);
  await expect(storedWith(description)).resolves.toHaveLength(1);
}

const refusingNewPosts = `rules_version = '2';
service cloud.firestore { match /databases/{database}/documents {
  match /posts/{id} { allow read, update: if true; allow create: if false; }
  match /config/{id} { allow read: if true; }
} }`;

test('a refused addition stays on offer with "Retry", which stores the post once the rules allow it', async () => {
  await env.client.writeDocuments('posts', [storedPostAged('already there', 60)]);
  const { page, log } = await env.openApp('/');
  await expect(card(page, 'already there')).toBeVisible();
  await env.client.setRules(refusingNewPosts);
  try {
    await publish(page, 'refused at first');
    await expect(retryButton(page)).toBeVisible({ timeout: 30_000 });
    await expect(card(page, notice).isVisible()).resolves.toBe(true);
    await expect(storedWith('refused at first')).resolves.toEqual([]);
  } finally {
    await env.client.setRules();
  }
  await retryButton(page).tap();
  await expectStoredOnce(page, 'refused at first');
  await expect(page.getByText(notice).filter({ visible: true }).count()).resolves.toBe(0);
  expect(log.errors).toEqual([]);
});

test('a publication waiting without the database when the page is reloaded is offered again and stored once', async () => {
  await env.client.writeDocuments('posts', [storedPostAged('already there', 60)]);
  const { page, context, log } = await env.openApp('/');
  await expect(card(page, 'already there')).toBeVisible();

  const reconnect = await env.cutOffDatabase(context);
  await publish(page, 'waiting offline');
  await page.reload();
  // Opened from the cache, with the unfinished publication on offer.
  await expect(card(page, 'already there')).toBeVisible({ timeout: 20_000 });
  await expect(retryButton(page)).toBeVisible();
  await expect(storedWith('waiting offline')).resolves.toEqual([]);

  await reconnect();
  await retryButton(page).tap();
  await expectStoredOnce(page, 'waiting offline');
  expect(log.errors).toEqual([]);
});
