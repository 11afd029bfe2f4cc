// "Stored once", checked without waiting out a guess: once the post is stored, the page publishes a
// marker post. The page's database client sends its writes in order, so a second copy of the post
// sent before the marker would be stored before it: when the marker is in, the count is final.
import type { Page } from '@playwright/test';

import { composeDialog, type Press } from './composeDialog';
import { shownText as card } from './feedPage';
import { expect, type EmulatorRestClient } from './fixtures';

async function storedCount(database: EmulatorRestClient, description: string): Promise<number> {
  return (await database.listDocuments('posts')).filter(({ data }) => data.description === description).length;
}

/** The server holds each post once, the page shows it, and a marker published after them changes nothing. */
export async function expectStoredOnce(
  page: Page,
  database: EmulatorRestClient,
  descriptions: string | readonly string[],
  { press = 'click', timeoutMs = 30_000 }: { press?: Press; timeoutMs?: number } = {},
): Promise<void> {
  const posts = typeof descriptions === 'string' ? [descriptions] : descriptions;
  for (const description of posts) {
    await expect.poll(() => storedCount(database, description), { timeout: timeoutMs }).toBe(1);
    await expect(card(page, description)).toBeVisible({ timeout: timeoutMs });
  }
  const marker = `published after: ${posts.join(', ')}`;
  await composeDialog(page).publish(marker, press);
  await expect.poll(() => storedCount(database, marker), { timeout: timeoutMs }).toBe(1);
  await expect(card(page, marker)).toBeVisible({ timeout: timeoutMs });
  for (const description of posts) expect(await storedCount(database, description)).toBe(1);
}
