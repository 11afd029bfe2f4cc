// What a screen reader says in the feed and around it: where each post stands in the feed and what
// it is called, which bar item is selected, and a start-up failure that repeats.
import { storedPostAged } from '../testing/posts';
import { feedHeader, shown } from './harness/feedPage';
import { expect, test } from './harness/fixtures';
import { openStartupFailure } from './harness/screens';

test('each post is an article named by its time, saying where it stands in the feed', async ({ openApp, database }) => {
  await database.writeDocuments('posts', [
    storedPostAged('First', 5 * 60),
    storedPostAged('Second', 2 * 3600),
    storedPostAged('Third', 3 * 86400),
  ]);
  const { page } = await openApp('/');
  await expect(feedHeader(page)).toBeVisible();
  const articles = shown(page.getByRole('article'));
  await expect(articles).toHaveCount(3);
  const places = await articles.evaluateAll((elements) =>
    elements.map((element) => [element.getAttribute('aria-posinset'), element.getAttribute('aria-setsize')]),
  );
  expect(places).toEqual([
    ['1', '3'],
    ['2', '3'],
    ['3', '3'],
  ]);
  // The database gives no order; each article carries the name of its own time line.
  for (const [text, time] of [
    ['First', '5 minutes ago'],
    ['Second', '2 hours ago'],
    ['Third', '3 days ago'],
  ] as const) {
    await expect(shown(page.getByRole('article', { name: time, exact: true }))).toContainText(text);
  }
});

test("the tabbed home's selected item is announced as selected", async ({ openApp, database }) => {
  await database.writeDocuments('posts', [storedPostAged('A post', 60)]);
  const { page } = await openApp('/index');
  await expect(feedHeader(page)).toBeVisible();
  const bar = page.getByRole('navigation');
  await expect(bar.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
  await expect(bar.getByRole('tab', { selected: true })).toHaveCount(1);
  await bar.getByRole('tab', { name: 'Messages' }).click();
  await expect(bar.getByRole('tab', { name: 'Messages', selected: true })).toBeVisible();
  await expect(bar.getByRole('tab', { name: 'Home', selected: false })).toBeVisible();
  // The add button between the tabs stays a button.
  await expect(bar.getByRole('button', { name: 'Add' })).toBeVisible();
});

test('after "Try again" fails again the focus stays on it, and the failure is announced anew', async ({
  openApp,
  database,
  refuseNewPosts,
  stopDatabase,
}) => {
  const page = await openStartupFailure({ openApp, database, refuseNewPosts, stopDatabase });
  const tryAgain = page.getByRole('button', { name: 'Try again' });
  const reason = page.getByText('The server cannot be reached. Check your connection and try again.');
  // The reason is in a polite live region, and what is shown now is marked to tell it from a new one.
  await expect(reason).toBeVisible();
  expect(await reason.evaluate((element) => element.closest('[aria-live="polite"]') !== null)).toBe(true);
  await reason.evaluate((element) => element.setAttribute('data-seen', ''));

  await tryAgain.focus();
  await page.keyboard.press('Enter');
  // The check fails again, quickly or not: the reason is put in anew and the focus has stayed.
  await expect(reason).not.toHaveAttribute('data-seen', '', { timeout: 60_000 });
  await expect(tryAgain).not.toHaveAttribute('aria-busy', 'true');
  await expect(tryAgain).toBeFocused();
  // Put in anew: a live region announces what is added to it.
  await expect(reason).toBeVisible();
  expect(await reason.evaluate((element) => element.closest('[aria-live="polite"]') !== null)).toBe(true);
});
