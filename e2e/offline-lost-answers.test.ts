// A post the server stored while the page never heard so (its answer lost with the page): the next
// start asks the server before it offers anything. Stored with the kept text, it leaves quietly;
// edited meanwhile, the edit is kept as a post of its own rather than taken for stored.
import type { BrowserContext, Page, Route } from '@playwright/test';

import { newDocumentId } from '../scripts/lib/emulator-rest';
import { storedPostAged } from '../testing/posts';
import { composeDialog } from './harness/composeDialog';
import { shownText as card, publishNotice as notice } from './harness/feedPage';
import { expect, test, type EmulatorRestClient } from './harness/fixtures';
import { keepUnfinished, outboxTexts } from './harness/outbox';

const retryButton = (page: Page) => notice(page).getByRole('button', { name: 'Retry' });
const editButton = (page: Page) => notice(page).getByRole('button', { name: 'Edit' });
const earlierTextPublished = 'The earlier text was published; Retry posts this one as a new post.';

let database: EmulatorRestClient;
test.beforeEach(({ database: client }) => {
  database = client;
});

const storedWith = async (description: string) =>
  (await database.listDocuments('posts')).filter(({ data }) => data.description === description);

/** A page of the app's origin without the app: it reads the device's storage and holds its locks. */
async function sameOriginPage(context: BrowserContext, webUrl: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${webUrl}/manifest.webmanifest`);
  return page;
}

/** Holds the lock under which every page changes the outbox, until the returned function is called. */
async function holdOutboxChanges(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(
    () =>
      new Promise<void>((granted) => {
        void navigator.locks.request(
          'zarnu.deviceStorage.change',
          () =>
            new Promise<void>((release) => {
              (window as { releaseOutbox?: () => void }).releaseOutbox = release;
              granted();
            }),
        );
      }),
  );
  return () => page.evaluate(() => (window as { releaseOutbox?: () => void }).releaseOutbox?.());
}

/**
 * Publishes `text` on `page` and lets the server store it while the page cannot take it off its
 * outbox (another page holds the outbox's lock), then crashes the page: the server holds the post,
 * and the device still keeps it as unfinished.
 */
async function storedButAnswerLost(
  page: Page,
  context: BrowserContext,
  webUrl: string,
  cutOffDatabase: (context: BrowserContext) => Promise<() => Promise<void>>,
  text: string,
) {
  const reader = await sameOriginPage(context, webUrl);
  const reconnect = await cutOffDatabase(context);
  await composeDialog(page).publish(text, 'tap');
  await expect.poll(() => outboxTexts(reader), { timeout: 15_000 }).toEqual([text]);
  const release = await holdOutboxChanges(reader);
  await reconnect();
  await expect.poll(async () => (await storedWith(text)).length, { timeout: 90_000 }).toBe(1);
  const crashed = page.waitForEvent('crash');
  const devtools = await context.newCDPSession(page);
  void devtools.send('Page.crash').catch(() => {});
  await crashed;
  await release();
  // The page's answer never reached its outbox.
  await expect(outboxTexts(reader)).resolves.toEqual([text]);
  return reader;
}

test('a post the server stored, its answer lost with the page: the next start checks it and does not offer it', async ({
  openFeedWith,
  cutOffDatabase,
  webUrl,
}) => {
  const { page, context } = await openFeedWith([storedPostAged('already there', 60)]);
  const reader = await storedButAnswerLost(page, context, webUrl, cutOffDatabase, 'stored, its answer lost');

  const next = await context.newPage();
  await next.goto(`${webUrl}/`);
  await expect(card(next, 'stored, its answer lost')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => outboxTexts(reader), { timeout: 30_000 }).toEqual([]);
  await expect(notice(next)).toHaveCount(0);
  await expect(storedWith('stored, its answer lost')).resolves.toHaveLength(1);
});

test('an edit of a post the server had stored meanwhile: the stored post stays, the edit is offered as a new post and "Retry" stores it once', async ({
  openFeedWith,
  cutOffDatabase,
  webUrl,
}) => {
  const { page, context } = await openFeedWith([storedPostAged('already there', 60)]);
  await storedButAnswerLost(page, context, webUrl, cutOffDatabase, 'the first text');
  const [original] = await storedWith('the first text');

  // The next start cannot ask the server, so it offers the post it kept.
  const reconnect = await cutOffDatabase(context);
  const next = await context.newPage();
  await next.goto(`${webUrl}/`);
  await expect(editButton(next)).toBeVisible({ timeout: 30_000 });
  await reconnect();
  await editButton(next).tap();
  const dialog = composeDialog(next);
  await expect(dialog.field).toHaveValue('the first text');
  await dialog.field.fill('the edited text');
  await dialog.post.tap();

  await expect(notice(next).getByText(earlierTextPublished)).toBeVisible({ timeout: 90_000 });
  await expect(storedWith('the edited text')).resolves.toEqual([]);
  await retryButton(next).tap();
  await expect.poll(async () => (await storedWith('the edited text')).length, { timeout: 30_000 }).toBe(1);
  await expect(notice(next)).toHaveCount(0);
  const [edited] = await storedWith('the edited text');
  expect(edited!.id).not.toBe(original!.id);
  // The stored post stays as it was but for its like count, which publishing the next post sets.
  const withoutLikes = ({ id, data: { likes: _likes, ...data } }: { id: string; data: Record<string, unknown> }) => ({
    id,
    data,
  });
  await expect((await storedWith('the first text')).map(withoutLikes)).toEqual([original!].map(withoutLikes));
});

// The app asks the server's REST endpoint whether it holds a post; these answers tell it nothing.
const unreadableAnswers: [string, Parameters<Route['fulfill']>[0]][] = [
  ['a server error', { status: 500, contentType: 'text/plain', body: 'Internal error' }],
  [
    "a portal's HTML page",
    { status: 200, contentType: 'text/html', body: '<!doctype html><h1>Sign in to the Wi-Fi</h1>' },
  ],
];

for (const [answer, fulfilment] of unreadableAnswers) {
  test(`an edit of a kept post the server holds, every check of it answered with ${answer}: the edit is offered as a new post, never taken for stored`, async ({
    openContext,
    webUrl,
  }) => {
    const id = newDocumentId();
    await database.setDocument('posts', id, storedPostAged('the first text', 60));
    const context = await openContext();
    let checks = 0;
    await context.route(
      (url) => url.pathname.endsWith('/documents:batchGet'),
      (route) => {
        checks++;
        return route.fulfill(fulfilment);
      },
    );
    // Left by a page that ended before the server's answer reached it.
    await keepUnfinished(await sameOriginPage(context, webUrl), [{ id, text: 'the first text' }]);

    const page = await context.newPage();
    await page.goto(`${webUrl}/`);
    // The check before offering could not be read: the post is offered.
    await expect(editButton(page)).toBeVisible({ timeout: 30_000 });
    await editButton(page).tap();
    const dialog = composeDialog(page);
    await expect(dialog.field).toHaveValue('the first text');
    await dialog.field.fill('the edited text');
    await dialog.post.tap();

    await expect(notice(page).getByText(earlierTextPublished)).toBeVisible({ timeout: 60_000 });
    // Both the check before offering and the one after the refusal met the answer.
    expect(checks).toBeGreaterThanOrEqual(2);
    await expect(storedWith('the edited text')).resolves.toEqual([]);
    await retryButton(page).tap();
    await expect.poll(async () => (await storedWith('the edited text')).length, { timeout: 30_000 }).toBe(1);
    await expect(notice(page)).toHaveCount(0);
    const [edited] = await storedWith('the edited text');
    expect(edited!.id).not.toBe(id);
    expect((await storedWith('the first text')).map((post) => post.id)).toEqual([id]);
  });
}
