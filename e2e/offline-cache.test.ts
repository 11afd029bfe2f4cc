// A start without the database after an earlier visit, and two tabs of the app sharing one offline copy.
import type { Route } from '@playwright/test';

import { storedPostAged } from '../testing/posts';
import { recordPageLog } from './harness/browser';
import { composeDialog } from './harness/composeDialog';
import { shownText as card, feedHeader } from './harness/feedPage';
import { expect, test } from './harness/fixtures';

const failureTitle = 'Could not check the app version';
const unreachable = 'The server cannot be reached. Check your connection and try again.';

test('after an earlier visit the app opens from its cache without the database, and goes live when it is back', async ({
  openFeedWith,
  database,
  cutOffDatabase,
}) => {
  const { page, context, log } = await openFeedWith([
    storedPostAged('seen before', 600),
    storedPostAged('also seen', 300),
  ]);

  const reconnect = await cutOffDatabase(context);
  const started = Date.now();
  await page.reload();
  await expect(card(page, 'also seen')).toBeVisible({ timeout: 20_000 });
  const openedAfter = Date.now() - started;
  await expect(page.getByText(failureTitle).count()).resolves.toBe(0);
  expect(log.console.filter((line) => line.startsWith('DocumentSnapshot added with ID: ')).at(-1)).toContain(
    '2 documents (from cache)',
  );
  test
    .info()
    .annotations.push({ type: 'timing', description: `opened from the cache ${openedAfter} ms after the reload` });

  await reconnect();
  await database.writeDocuments('posts', [storedPostAged('added from outside', 0)]);
  await expect(card(page, 'added from outside')).toBeVisible({ timeout: 60_000 });
  expect(log.errors).toEqual([]);
});

test('a first start without the database still shows the failure screen', async ({
  openContext,
  cutOffDatabase,
  webUrl,
}) => {
  const context = await openContext();
  await cutOffDatabase(context);
  // Twice: a start that never reached the server keeps nothing that the next one could open from.
  for (let start = 0; start < 2; start += 1) {
    const page = await context.newPage();
    await page.goto(`${webUrl}/`);
    await expect(page.getByText(unreachable)).toBeVisible({ timeout: 20_000 });
    await expect(feedHeader(page).count()).resolves.toBe(0);
    await page.close();
  }
});

test('two tabs of the app at once both show the feed and each other’s posts', async ({ openApp, database, webUrl }) => {
  await database.writeDocuments('posts', [storedPostAged('for both tabs', 60)]);
  const { page: first, context, log } = await openApp('/');
  const second = await context.newPage();
  const secondLog = recordPageLog(second);
  await second.goto(`${webUrl}/`);
  await expect(card(first, 'for both tabs')).toBeVisible();
  await expect(card(second, 'for both tabs')).toBeVisible();

  await composeDialog(second).publish('from the second tab', 'tap');
  await expect(card(first, 'from the second tab')).toBeVisible({ timeout: 30_000 });

  await database.writeDocuments('posts', [storedPostAged('from outside', 0)]);
  await expect(card(first, 'from outside')).toBeVisible({ timeout: 30_000 });
  await expect(card(second, 'from outside')).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(
      async () =>
        (await database.listDocuments('posts')).filter(({ data }) => data.description === 'from the second tab').length,
    )
    .toBe(1);

  // Neither tab is refused the cache it asks for (the client would fall back and say so).
  const lines = [...log.console, ...secondLog.console];
  expect(lines.filter((line) => line.includes('Falling back to memory cache'))).toEqual([]);
  expect([...log.errors, ...secondLog.errors]).toEqual([]);
});

test('a database that never answers: the app gives up on the server and opens from its cache within the start-up bound', async ({
  openFeedWith,
  emulator,
}) => {
  const { page, context } = await openFeedWith([storedPostAged('seen before', 600)]);

  const held: Route[] = [];
  await context.route(
    (url) => url.port === String(emulator.port),
    (route) => void held.push(route),
  );
  try {
    const started = Date.now();
    await page.reload();
    // The client counts the server as unreachable after about 10 s without an answer.
    await expect(card(page, 'seen before')).toBeVisible({ timeout: 20_000 });
    test.info().annotations.push({
      type: 'timing',
      description: `opened from the cache ${Date.now() - started} ms after the reload, the server silent`,
    });
    await expect(page.getByText(failureTitle).count()).resolves.toBe(0);
  } finally {
    await Promise.all(held.map((route) => route.abort('connectionrefused').catch(() => {})));
  }
});
