// A post that the database refuses for its length: the notice says why, and the feed drops it.
import { storedPostAged } from '../testing/posts';
import { composeDialog } from './harness/composeDialog';
import { shownText } from './harness/feedPage';
import { expect, test } from './harness/fixtures';
import { expectStoredOnce } from './harness/storedOnce';

test('a post over 20 000 characters is refused, the notice says it is too long, offers no retry, and the feed lets it go', async ({
  openFeedWith,
  database,
}) => {
  const { page, log } = await openFeedWith([storedPostAged('already there', 60)]);

  // 20 001 characters once trimmed.
  await composeDialog(page).publish(`  too long ${'x'.repeat(20_001 - 'too long '.length)}  `);

  const notice = page.getByRole('alert');
  await expect(notice).toContainText('Your post could not be published.');
  await expect(notice).toContainText('The post is too long (at most 20,000 characters).');
  // No retry can publish it: the notice offers an edit instead.
  await expect(notice.getByRole('button')).toHaveText(['Dismiss', 'Edit']);
  // Whatever the feed showed of the device's own write is gone once the server has refused it.
  await expect(shownText(page, /^too long x/)).toBeHidden();
  expect((await database.listDocuments('posts')).map(({ data }) => data.description)).toEqual(['already there']);
  await notice.getByRole('button', { name: 'Dismiss' }).click();
  await expect(notice).toBeHidden();
  expect(log.errors).toEqual([]);
});

test('"Edit" on a post refused for its length opens the dialog holding it; shortened, it is published once', async ({
  openFeedWith,
  database,
}) => {
  const { page, log } = await openFeedWith([storedPostAged('already there', 60)]);
  const dialog = composeDialog(page);
  const longText = `too long ${'y'.repeat(20_001 - 'too long '.length)}`;
  await dialog.publish(longText);
  const notice = page.getByRole('alert');
  await expect(notice).toContainText('The post is too long (at most 20,000 characters).');

  await notice.getByRole('button', { name: 'Edit' }).click();
  await expect(dialog.field).toHaveValue(longText);
  await dialog.field.fill('short enough now');
  await dialog.post.click();
  await expect(dialog.field).toBeHidden();
  await expect(shownText(page, 'short enough now')).toBeVisible();
  await expect(notice).toBeHidden();
  await expectStoredOnce(page, database, 'short enough now');
  expect((await database.listDocuments('posts')).some(({ data }) => data.description === longText)).toBe(false);

  // The add button's next opening starts empty.
  await dialog.open();
  await expect(dialog.field).toHaveValue('');
  expect(log.errors).toEqual([]);
});
