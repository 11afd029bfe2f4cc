import type { Page } from 'playwright-core';

import { setUpE2EEnvironment } from './harness/environment';

const env = setUpE2EEnvironment();

const barNames = ['Home', 'Messages', 'Add', 'Notifications', 'Profile'];

// Covered pages stay in the document (hidden), so only the visible feed header counts.
function visibleFeed(page: Page) {
  return page.getByText('Kelva').filter({ visible: true });
}

function pathOf(page: Page) {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

test('/index shows the tabbed home: the feed above the five-item bar', async () => {
  const { page, log } = await env.openApp('/index');
  for (const name of barNames) await page.getByRole('button', { name, exact: true }).waitFor();
  await expect(visibleFeed(page).count()).resolves.toBe(1);
  expect(await page.title()).toBe('Zarnu');
  expect(log.errors).toEqual([]);
});

test('the bar switches between its pages and the add button leaves the page alone', async () => {
  const { page } = await env.openApp('/index');
  await page.getByRole('button', { name: 'Messages', exact: true }).click();
  await page.getByText('Nothing here yet').waitFor();
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Messages' }).isVisible()).resolves.toBe(true);
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await visibleFeed(page).waitFor();
});

test.each(['/', '/feed', '/FEED', '/feed/', '/feed?x=1', '/nope', '/index/', '/Index'])(
  '%s shows the feed, never a missing page',
  async (path) => {
    const { page, log } = await env.openApp(path);
    await visibleFeed(page).waitFor();
    await expect(page.getByRole('button', { name: 'Home', exact: true }).count()).resolves.toBe(0);
    expect(await page.title()).toBe('Zarnu');
    expect(log.errors).toEqual([]);
  },
);

test('the app starts with a feed above a second feed: one back still shows a feed', async () => {
  const { page, log } = await env.openApp('/');
  await visibleFeed(page).waitFor();
  await page.waitForURL((url) => url.pathname === '/feed');
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/');
  await visibleFeed(page).waitFor();
  expect(log.errors).toEqual([]);
});

test.each([
  ['/feed', '/'],
  ['/index', '/'],
  ['/feed?x=1', '/'],
])('%s opens above the root feed page', async (path, below) => {
  const { page } = await env.openApp(path);
  await visibleFeed(page).waitFor();
  await page.waitForURL((url) => url.pathname + url.search === path);
  await page.goBack();
  await page.waitForURL((url) => pathOf(page) === below && url.pathname === below);
  await visibleFeed(page).waitFor();
  await expect(page.getByRole('button', { name: 'Home', exact: true }).count()).resolves.toBe(0);
});
