// A start without the database after an earlier visit, and two tabs of the app sharing one cache.
import type { BrowserContext, Page } from 'playwright-core';

import { TimestampValue } from '../scripts/lib/emulator-rest';
import { setUpE2EEnvironment } from './harness/environment';
import { pollUntil } from './harness/poll';

const env = setUpE2EEnvironment();

const failureTitle = 'Could not check the app version';
const unreachable = 'The server cannot be reached. Check your connection and try again.';
const emulatorPort = () => Number(process.env.E2E_EMULATOR_PORT);

const card = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
const feedHeader = (page: Page) => card(page, 'Kelva');

const seededPost = (description: string, secondsAgo: number) => ({
  description,
  created_at: new TimestampValue(Math.floor(Date.now() / 1000) - secondsAgo, 0),
  added_by: 'user',
  status: 0,
  likes: 0,
  image: '',
});

/** Makes the database unreachable for every page of the context; returns the way back. */
async function cutOffDatabase(context: BrowserContext): Promise<() => Promise<void>> {
  const toDatabase = (url: URL) => url.port === String(emulatorPort());
  const refuse = (route: { abort: (code: string) => Promise<void> }) => route.abort('connectionrefused');
  await context.route(toDatabase, refuse);
  return () => context.unroute(toDatabase, refuse);
}

test('after an earlier visit the app opens from its cache without the database, and goes live when it is back', async () => {
  await env.client.writeDocuments('posts', [seededPost('seen before', 600), seededPost('also seen', 300)]);
  const { page, context, log } = await env.openApp('/');
  await card(page, 'seen before').waitFor();

  const reconnect = await cutOffDatabase(context);
  const started = Date.now();
  await page.reload();
  await card(page, 'also seen').waitFor({ timeout: 20_000 });
  const openedAfter = Date.now() - started;
  await expect(page.getByText(failureTitle).count()).resolves.toBe(0);
  expect(log.console.filter((line) => line.startsWith('DocumentSnapshot added with ID: ')).at(-1)).toContain(
    '2 documents (from cache)',
  );
  console.log(`opened from the cache ${openedAfter} ms after the reload`);

  await reconnect();
  await env.client.writeDocuments('posts', [seededPost('added from outside', 0)]);
  await card(page, 'added from outside').waitFor({ timeout: 60_000 });
  expect(log.errors).toEqual([]);
});

test('a first start without the database still shows the failure screen', async () => {
  const { page, context } = await env.openApp('/');
  await page.close();
  await cutOffDatabase(context);
  const fresh = await context.newPage();
  await fresh.goto(`${env.webUrl}/`);
  await fresh.getByText(unreachable).waitFor({ timeout: 20_000 });
  await expect(feedHeader(fresh).count()).resolves.toBe(0);
});

test('two tabs of the app at once both show the feed and each other’s posts', async () => {
  await env.client.writeDocuments('posts', [seededPost('for both tabs', 60)]);
  const { page: first, context, log } = await env.openApp('/');
  const second = await context.newPage();
  const errors: string[] = [];
  second.on('pageerror', (error) => errors.push(String(error)));
  await second.goto(`${env.webUrl}/`);
  await card(first, 'for both tabs').waitFor();
  await card(second, 'for both tabs').waitFor();

  await second.getByRole('button', { name: 'Increment' }).filter({ visible: true }).first().tap();
  await second.getByRole('textbox', { name: 'Post description' }).fill('from the second tab');
  await second.getByRole('button', { name: 'Post', exact: true }).tap();
  await card(first, 'from the second tab').waitFor({ timeout: 30_000 });

  await env.client.writeDocuments('posts', [seededPost('from outside', 0)]);
  await card(first, 'from outside').waitFor({ timeout: 30_000 });
  await card(second, 'from outside').waitFor({ timeout: 30_000 });
  const stored = await pollUntil(
    async () =>
      (await env.client.listDocuments('posts')).filter(({ data }) => data.description === 'from the second tab'),
    (found) => found.length > 0,
  );
  expect(stored).toHaveLength(1);

  // Both tabs share the cache on disk: the second opens from it while the first keeps running.
  await cutOffDatabase(context);
  await second.reload();
  await card(second, 'from outside').waitFor({ timeout: 20_000 });
  await expect(second.getByText(failureTitle).count()).resolves.toBe(0);
  expect([...log.errors, ...errors]).toEqual([]);
});

test('a database that never answers: the app gives up on the server and opens from its cache within the start-up bound', async () => {
  await env.client.writeDocuments('posts', [seededPost('seen before', 600)]);
  const { page, context } = await env.openApp('/');
  await card(page, 'seen before').waitFor();

  const held: { abort: (code: string) => Promise<void> }[] = [];
  await context.route(
    (url) => url.port === String(emulatorPort()),
    (route) => void held.push(route),
  );
  try {
    const started = Date.now();
    await page.reload();
    // The client counts the server as unreachable after about 10 s without an answer.
    await card(page, 'seen before').waitFor({ timeout: 20_000 });
    console.log(`opened from the cache ${Date.now() - started} ms after the reload, the server silent`);
    await expect(page.getByText(failureTitle).count()).resolves.toBe(0);
  } finally {
    await Promise.all(held.map((route) => route.abort('connectionrefused').catch(() => {})));
  }
});
