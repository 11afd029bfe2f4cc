import { expect, test, type Page } from '@playwright/test';

import { demoPosts } from '../scripts/lib/demo-data';
import { setUpE2EEnvironment } from './harness/environment';
import { updateScreenshot } from './harness/screenshots';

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
  const posts = demoPosts();
  await env.client.writeDocuments(
    'posts',
    posts.map((post, i) => ({ id: `demo-${String(i).padStart(2, '0')}`, ...post })),
  );
  const { page, log } = await env.openApp('/index');
  for (const name of barNames) await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  await expect(visibleFeed(page)).toHaveCount(1);
  // The feed's header band, its add button and the posts' cards, above the bar.
  await expect(page.getByText('Posts', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Increment' }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText(posts[0]!.description, { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page).toHaveTitle('Zarnu');
  expect(log.errors).toEqual([]);
  await updateScreenshot(page, 'tabbed-home');
});

test('the bar switches between its pages and the add button leaves the page alone', async () => {
  const { page } = await env.openApp('/index');
  await page.getByRole('button', { name: 'Messages', exact: true }).click();
  await expect(page.getByText('Nothing here yet')).toBeVisible();
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Messages' })).toBeVisible();
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await expect(visibleFeed(page)).toBeVisible();
});

for (const path of ['/', '/feed', '/FEED', '/feed/', '/feed?x=1', '/nope', '/index/', '/Index']) {
  test(`${path} shows the feed, never a missing page`, async () => {
    const { page, log } = await env.openApp(path);
    await expect(visibleFeed(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Home', exact: true })).toHaveCount(0);
    await expect(page).toHaveTitle('Zarnu');
    expect(log.errors).toEqual([]);
  });
}

test('the app starts with a feed above a second feed: one back still shows a feed', async () => {
  const { page, log } = await env.openApp('/');
  await expect(visibleFeed(page)).toBeVisible();
  await page.waitForURL((url) => url.pathname === '/feed');
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/');
  await expect(visibleFeed(page)).toBeVisible();
  expect(log.errors).toEqual([]);
});

for (const [path, below] of [
  ['/feed', '/'],
  ['/index', '/'],
  ['/feed?x=1', '/'],
]) {
  test(`${path} opens above the root feed page`, async () => {
    const { page } = await env.openApp(path);
    await expect(visibleFeed(page)).toBeVisible();
    await page.waitForURL((url) => url.pathname + url.search === path);
    await page.goBack();
    await page.waitForURL((url) => pathOf(page) === below && url.pathname === below);
    await expect(visibleFeed(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Home', exact: true })).toHaveCount(0);
  });
}
