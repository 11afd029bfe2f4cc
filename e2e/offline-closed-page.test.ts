// The copy for an offline start is written beside the database client, in its worker. A result set
// that came just before the page closed is still waiting for its turn to be written then (later
// result sets are kept at most about once a second): closing the page writes it at once.
import { storedPostAged } from '../testing/posts';
import { shownText as card } from './harness/feedPage';
import { expect, test } from './harness/fixtures';

test('a page closed right after a new post arrived keeps that post for an offline start', async ({
  openFeedWith,
  database,
  cutOffDatabase,
}) => {
  const { page, context, log } = await openFeedWith([storedPostAged('seen first', 600)]);
  await database.writeDocuments('posts', [storedPostAged('arrived last', 0)]);
  await expect(card(page, 'arrived last')).toBeVisible();
  await page.close();

  await cutOffDatabase(context);
  const again = await context.newPage();
  await again.goto(page.url());
  await expect(card(again, 'arrived last')).toBeVisible({ timeout: 20_000 });
  await expect(card(again, 'seen first')).toBeVisible();
  expect(log.errors).toEqual([]);
});
