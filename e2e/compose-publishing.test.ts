// Publishing under faults and under load: a database that goes away, and two people posting at once.
import type { Page } from '@playwright/test';

import { DoubleValue, TimestampValue } from '../scripts/lib/emulator-rest';
import { storedPostAged } from '../testing/posts';
import { composeDialog } from './harness/composeDialog';
import { feedHeader, shownTexts } from './harness/feedPage';
import { expect, test, type EmulatorRestClient, type OpenApp } from './harness/fixtures';

const notice = 'Your post could not be published.';
const postFields = ['added_by', 'created_at', 'description', 'image', 'likes', 'status'];

async function openFeed(openApp: OpenApp) {
  const opened = await openApp('/');
  await expect(feedHeader(opened.page)).toBeVisible();
  return opened;
}

const publish = (page: Page, text: string) => composeDialog(page).publish(text, 'tap');

const seededPost = (description: string, secondsAgo: number) => storedPostAged(description, secondsAgo);

async function storedPosts(database: EmulatorRestClient) {
  return (await database.listDocuments('posts')).map(({ data }) => data);
}

test('a post published while the database is away is delivered when it returns, or the notice says it was not', async ({
  openApp,
  database,
  stopDatabase,
  startDatabase,
  emulator,
}) => {
  await database.writeDocuments('posts', [seededPost('already there', 600)]);
  const { page, log } = await openFeed(openApp);
  await expect(shownTexts(page, 'already there')).toBeVisible();

  await stopDatabase({ keepData: true });
  // The outage outlasts the client's first attempt to send the post: its write stream to the
  // database (from the database worker, whose requests the page reports) fails before the restart.
  const sendFailed = page.waitForEvent('requestfailed', {
    predicate: (request) => new URL(request.url()).port === String(emulator.port) && /\/Write\//.test(request.url()),
    timeout: 30_000,
  });
  await publish(page, 'written during the outage');
  await sendFailed;
  await startDatabase();

  const delivered = shownTexts(page, 'written during the outage');
  const reported = shownTexts(page, notice);
  await expect(delivered.or(reported).first()).toBeVisible({ timeout: 60_000 });
  const stored = async () =>
    (await storedPosts(database)).filter((data) => data.description === 'written during the outage').length;
  if (await reported.isVisible()) {
    // A notice is never false: a delivery still on its way would land within this time.
    await page.waitForTimeout(3000);
    expect(await stored()).toBe(0);
  } else {
    await expect.poll(stored, { timeout: 60_000 }).toBe(1);
    await expect(delivered).toBeVisible();
  }
  expect(log.errors).toEqual([]);
});

test('twenty publications from two pages at once each land as their own six-field post', async ({
  openApp,
  database,
}) => {
  await database.writeDocuments('posts', [seededPost('the newest before', 60), seededPost('an older one', 6000)]);
  const [first, second] = await Promise.all([openFeed(openApp), openFeed(openApp)]);
  const texts = (who: string) => Array.from({ length: 10 }, (_, i) => `${who} post ${i + 1}`);
  await Promise.all([
    (async () => {
      for (const text of texts('Ada')) await publish(first.page, text);
    })(),
    (async () => {
      for (const text of texts('Bo')) await publish(second.page, text);
    })(),
  ]);

  const expected = [...texts('Ada'), ...texts('Bo')].sort();
  await expect.poll(async () => (await storedPosts(database)).length, { timeout: 60_000 }).toBeGreaterThanOrEqual(22);
  const posts = await storedPosts(database);
  expect(posts).toHaveLength(22);
  const published = posts.filter(
    (data) => data.description !== 'the newest before' && data.description !== 'an older one',
  );
  expect(published.map((data) => data.description).sort()).toEqual(expected);
  for (const data of published) {
    expect(Object.keys(data).sort()).toEqual(postFields);
    expect(data).toMatchObject({ added_by: 'user', status: 0, image: '' });
    expect(data.created_at).toBeInstanceOf(TimestampValue);
  }
  // Every rewrite stored a whole number from 10 to 109 (doubles come back wrapped).
  for (const { likes } of posts) {
    expect(likes).not.toBeInstanceOf(DoubleValue);
    expect(likes === 0 || (Number.isInteger(likes) && (likes as number) >= 10 && (likes as number) <= 109)).toBe(true);
  }
  const before = posts.find((data) => data.description === 'the newest before');
  expect(before?.likes).toBeGreaterThanOrEqual(10);
  expect(posts.find((data) => data.description === 'an older one')?.likes).toBe(0);

  // Both pages show every post through their live queries.
  for (const { page } of [first, second]) {
    await expect(shownTexts(page, /^(Ada|Bo) post \d+$/)).toHaveCount(20, { timeout: 30_000 });
  }
  expect([...first.log.errors, ...second.log.errors]).toEqual([]);
  await expect(first.page.getByText(notice)).toHaveCount(0);
  await expect(second.page.getByText(notice)).toHaveCount(0);
});
