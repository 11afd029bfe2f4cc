// A post that the database refuses for its length: the notice says why, and the feed drops it.
import { storedPostAged } from '../testing/posts';
import { composeDialog } from './harness/composeDialog';
import { shownText } from './harness/feedPage';
import { expect, test } from './harness/fixtures';

test('a post over 20 000 characters is refused, the notice says it is too long and the feed lets it go', async ({
  openFeedWith,
  database,
}) => {
  const { page, log } = await openFeedWith([storedPostAged('already there', 60)]);

  // 20 001 characters once trimmed.
  await composeDialog(page).publish(`  too long ${'x'.repeat(20_001 - 'too long '.length)}  `);

  const notice = page.getByRole('alert');
  await expect(notice).toContainText('Your post could not be published.');
  await expect(notice).toContainText('The post is too long (at most 20,000 characters).');
  // Whatever the feed showed of the device's own write is gone once the server has refused it.
  await expect(shownText(page, /^too long x/)).toBeHidden();
  expect((await database.listDocuments('posts')).map(({ data }) => data.description)).toEqual(['already there']);
  await notice.getByRole('button', { name: 'Dismiss' }).click();
  await expect(notice).toBeHidden();
  expect(log.errors).toEqual([]);
});
