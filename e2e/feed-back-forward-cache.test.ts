// The browser's Back brings the feed back from its back/forward cache: the page must keep a live
// feed on the same database. Playwright turns that cache off unless told.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { findChromium, quietFlags } from '../scripts/lib/chromium';
import { storedPostAged } from '../testing/posts';
import { composeDialog } from './harness/composeDialog';
import { shownText as visibleText } from './harness/feedPage';
import { expect, test } from './harness/fixtures';

test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: quietFlags,
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
  },
});

let elsewhere: http.Server;
let elsewhereUrl: string;

test.beforeAll(async () => {
  // Another site to leave the app for.
  elsewhere = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<!DOCTYPE html><title>Elsewhere</title><p>Another site</p>');
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await new Promise((resolve) => elsewhere?.close(resolve));
});

test('after Back restores the feed from the cache, it shows new posts and publishes to the same database', async ({
  openApp,
  database,
}) => {
  const { page, context } = await openApp('/feed');
  const requested: string[] = [];
  context.on('request', (request) => requested.push(request.url()));
  await database.writeDocuments('posts', [storedPostAged('before leaving', 0)]);
  await expect(visibleText(page, 'before leaving')).toBeVisible();
  // A page brought back from the cache is this same document, and its page show says so.
  await page.evaluate(() =>
    window.addEventListener('pageshow', (event) => {
      (window as unknown as { restored: boolean }).restored = event.persisted;
    }),
  );

  await page.goto(elsewhereUrl);
  await expect(visibleText(page, 'Another site')).toBeVisible();
  // A restored page fires no load event, so wait for the address only.
  await page.goBack({ waitUntil: 'commit' });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { restored?: boolean }).restored), {
      message: 'the feed came back from the back/forward cache',
    })
    .toBe(true);
  expect(new URL(page.url()).pathname).toBe('/feed');

  await database.writeDocuments('posts', [storedPostAged('written while away', 0)]);
  await expect(visibleText(page, 'written while away')).toBeVisible();

  await composeDialog(page).publish('published after coming back');
  await expect
    .poll(async () => (await database.listDocuments('posts')).map((document) => document.data.description))
    .toContain('published after coming back');

  expect(requested.filter((url) => new URL(url).hostname !== '127.0.0.1')).toEqual([]);
});

test('a page that really goes away closes its database stream', async ({ openApp, database }) => {
  const { page } = await openApp('/feed');
  await database.writeDocuments('posts', [storedPostAged('open', 0)]);
  await expect(visibleText(page, 'open')).toBeVisible();
  const streamClosed = page.waitForEvent('requestfailed', (request) => request.url().includes('/Listen/channel'));
  // The event the browser fires when it unloads the page for good.
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })));
  expect((await streamClosed).failure()?.errorText).toBe('net::ERR_ABORTED');
});
