// The browser's Back brings the feed back from its back/forward cache: the page must keep a live
// feed on the same database. Playwright turns that cache off unless told.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { TimestampValue } from '../scripts/lib/emulator-rest';
import { launchBrowser, newPhoneContext } from './harness/browser';
import { setUpE2EEnvironment } from './harness/environment';
import { addButton } from './harness/feedPage';
import { pollUntil } from './harness/poll';

const env = setUpE2EEnvironment();

let browser: Browser;
let elsewhere: http.Server;
let elsewhereUrl: string;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser({ ignoreDefaultArgs: ['--disable-back-forward-cache'] });
  // Another site to leave the app for.
  elsewhere = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<!DOCTYPE html><title>Elsewhere</title><p>Another site</p>');
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/`;
});

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => elsewhere?.close(resolve));
});

const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

function post(description: string) {
  return {
    description,
    created_at: new TimestampValue(Math.floor(Date.now() / 1000), 0),
    added_by: 'user',
    status: 0,
    likes: 0,
    image: '',
  };
}

test('after Back restores the feed from the cache, it shows new posts and publishes to the same database', async () => {
  const context = await newPhoneContext(browser);
  contexts.push(context);
  const requested: string[] = [];
  context.on('request', (request) => requested.push(request.url()));
  const page = await context.newPage();
  // Each document records its page shows: `persisted` is true when the page came back from the cache.
  await page.addInitScript(() => {
    const shows: boolean[] = [];
    (window as unknown as { pageShows: boolean[] }).pageShows = shows;
    window.addEventListener('pageshow', (event) => shows.push(event.persisted));
  });

  await page.goto(`${env.webUrl}/feed`);
  await env.client.writeDocuments('posts', [post('before leaving')]);
  await visibleText(page, 'before leaving').waitFor();

  await page.goto(elsewhereUrl);
  await visibleText(page, 'Another site').waitFor();
  // A restored page fires no load event, so wait for the address only.
  await page.goBack({ waitUntil: 'commit' });
  const shows = await pollUntil(
    () => page.evaluate(() => (window as unknown as { pageShows?: boolean[] }).pageShows ?? []),
    (value) => value.length >= 2,
  );
  expect(shows).toEqual([false, true]);
  expect(new URL(page.url()).pathname).toBe('/feed');

  await env.client.writeDocuments('posts', [post('written while away')]);
  await visibleText(page, 'written while away').waitFor({ timeout: 15_000 });

  await addButton(page).click();
  await page.getByRole('textbox', { name: 'Post description' }).fill('published after coming back');
  await page.getByRole('button', { name: 'Post', exact: true }).click();
  const stored = await pollUntil(
    async () => (await env.client.listDocuments('posts')).map((document) => document.data.description),
    (descriptions) => descriptions.includes('published after coming back'),
    { timeout: 15_000 },
  );
  expect(stored).toContain('published after coming back');

  expect(requested.filter((url) => new URL(url).hostname !== '127.0.0.1')).toEqual([]);
});

test('a page that really goes away closes its database stream', async () => {
  const { page } = await env.openApp('/feed');
  await env.client.writeDocuments('posts', [post('open')]);
  await visibleText(page, 'open').waitFor();
  const streamClosed = page.waitForEvent('requestfailed', (request) => request.url().includes('/Listen/channel'));
  // The event the browser fires when it unloads the page for good.
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })));
  expect((await streamClosed).failure()?.errorText).toBe('net::ERR_ABORTED');
});
