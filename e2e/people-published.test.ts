// Knowing that a post went out: "Published" in a polite live region once the server holds it, with
// "Show" to find the post wherever the feed's order put it, and a notice that does not go while the
// post waits for a database that cannot be reached.
import type { Page } from '@playwright/test';

import { storedPostAged } from '../testing/posts';
import { composeDialog } from './harness/composeDialog';
import { shown } from './harness/feedPage';
import { expect, test, type EmulatorRestClient } from './harness/fixtures';
import { expectStoredOnce } from './harness/storedOnce';

const sending = 'Sending your post…';
const failed = 'Your post could not be published.';

const storedCount = async (database: EmulatorRestClient, description: string) =>
  (await database.listDocuments('posts')).filter(({ data }) => data.description === description).length;

const status = (page: Page) => shown(page.getByRole('status'));
const articleWith = (page: Page, text: string) => page.getByRole('article').filter({ hasText: text });

// Ids that sort before any the app makes, so the feed's order (the ids') puts the new post last.
const manyPosts = Array.from({ length: 40 }, (_, index) => ({
  ...storedPostAged(`Earlier post ${index + 1}`, 3600 + index * 60),
  id: `0000-${String(index).padStart(2, '0')}`,
}));

test('"Published" is announced once the server holds the post, and "Show" brings it into view with the focus', async ({
  openFeedWith,
  database,
}) => {
  const { page, log } = await openFeedWith(manyPosts);
  await composeDialog(page).publish('Just published', 'tap');
  await expect.poll(() => storedCount(database, 'Just published')).toBe(1);

  // Said where screen readers listen: a polite live region that was there before the text.
  await expect(status(page)).toHaveText(/Published/);
  await expect(status(page)).toHaveAttribute('aria-live', 'polite');
  await expect(articleWith(page, 'Just published')).not.toBeInViewport();

  await shown(page.getByRole('button', { name: 'Show post' })).tap();
  const article = articleWith(page, 'Just published');
  await expect(article).toBeInViewport();
  await expect(article).toBeFocused();
  await expect(article).toHaveAttribute('aria-posinset', '41');
  await expect(status(page)).toHaveText('');
  expect(log.errors).toEqual([]);
});

test('while the database cannot be reached the notice says the post is on its way, and "Retry" never takes it down', async ({
  openFeedWith,
  database,
  cutOffDatabase,
}) => {
  const { page, context } = await openFeedWith([storedPostAged('Already there', 60)]);
  const reconnect = await cutOffDatabase(context);
  await composeDialog(page).publish('Sent without a network', 'tap');
  await expect(status(page)).toHaveText(sending, { timeout: 10_000 });

  // Offered again after a reload, still without the database.
  await page.reload();
  const retry = shown(page.getByRole('button', { name: 'Retry' }));
  await expect(retry).toBeVisible({ timeout: 20_000 });
  // From here on, every frame until "Published" shows a notice of the post.
  await page.evaluate(
    (texts) => {
      const record = { gaps: 0 };
      (window as unknown as { noticeGaps: typeof record }).noticeGaps = record;
      const look = () => {
        const seen = [...document.querySelectorAll('div')]
          .filter((element) => texts.includes(element.textContent ?? '') && element.checkVisibility())
          .map((element) => element.textContent);
        if (seen.length === 0) record.gaps += 1;
        // "Published" goes by itself after a while: the watch ends with it.
        if (!seen.includes('Published')) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    [sending, failed, 'Published'],
  );
  await retry.tap();
  await expect(status(page)).toHaveText(sending);
  await expect(shown(page.getByText(failed, { exact: true }))).toBeHidden();

  await reconnect();
  await expect(status(page)).toHaveText(/Published/, { timeout: 60_000 });
  const gaps = await page.evaluate(() => (window as unknown as { noticeGaps: { gaps: number } }).noticeGaps.gaps);
  expect(gaps).toBe(0);
  await expectStoredOnce(page, database, 'Sent without a network');
});
