// A device whose clock runs more than 10 minutes ahead has its posts refused by the rules; the
// notice says that the clock is the cause, and once it is set right "Retry" stores the post once.
import { storedPostAged } from '../testing/posts';
import { composeDialog } from './harness/composeDialog';
import { shownText as card, publishNotice as notice } from './harness/feedPage';
import { expect, test } from './harness/fixtures';

const clockCause = "This device's clock is ahead of the server's: set it right, then tap Retry.";

test('a clock 11 minutes fast: the notice names the clock; set right, "Retry" stores the post once', async ({
  database,
  openContext,
  webUrl,
}) => {
  await database.writeDocuments('posts', [storedPostAged('already there', 60)]);
  const context = await openContext();
  const page = await context.newPage();
  await page.clock.install({ time: Date.now() + 11 * 60_000 });
  await page.goto(`${webUrl}/`);
  await expect(card(page, 'already there')).toBeVisible();

  await composeDialog(page).publish('from a fast clock', 'tap');
  await expect(notice(page).getByText(clockCause)).toBeVisible({ timeout: 30_000 });
  const storedWith = async () =>
    (await database.listDocuments('posts')).filter(({ data }) => data.description === 'from a fast clock');
  await expect(storedWith()).resolves.toEqual([]);

  await page.clock.setSystemTime(Date.now());
  await notice(page).getByRole('button', { name: 'Retry' }).tap();
  await expect.poll(async () => (await storedWith()).length, { timeout: 30_000 }).toBe(1);
  await expect(notice(page)).toHaveCount(0);
  await expect(card(page, 'from a fast clock')).toBeVisible();
});
