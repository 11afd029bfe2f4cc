import type { Page } from '@playwright/test';

import { demoPosts } from '../scripts/lib/demo-data';
import { addButtons, feedHeaders as visibleFeed, shownTexts } from './harness/feedPage';
import { expect, test } from './harness/fixtures';
import { updateScreenshot } from './harness/screenshots';

const barNames = ['Home', 'Messages', 'Add', 'Notifications', 'Profile'];

function pathOf(page: Page) {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

test('/index shows the tabbed home: the feed above the five-item bar', async ({ openApp, database }) => {
  const posts = demoPosts();
  await database.writeDocuments(
    'posts',
    posts.map((post, i) => ({ id: `demo-${String(i).padStart(2, '0')}`, ...post })),
  );
  const { page, log } = await openApp('/index');
  // The icon items are tabs; the add button between them is a button.
  for (const name of barNames)
    await expect(page.getByRole(name === 'Add' ? 'button' : 'tab', { name, exact: true })).toBeVisible();
  await expect(visibleFeed(page)).toHaveCount(1);
  // The feed's header band, its add button and the posts' cards, above the bar.
  await expect(shownTexts(page, 'Posts')).toBeVisible();
  await expect(addButtons(page)).toBeVisible();
  await expect(shownTexts(page, posts[0]!.description)).toBeVisible();
  await expect(page).toHaveTitle('Zarnu');
  expect(log.errors).toEqual([]);
  await updateScreenshot(page, 'tabbed-home');
});

test('the bar switches between its pages and the add button leaves the page alone', async ({ openApp }) => {
  const { page } = await openApp('/index');
  await page.getByRole('tab', { name: 'Messages', exact: true }).click();
  await expect(page.getByText('Nothing here yet')).toBeVisible();
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Messages' })).toBeVisible();
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await expect(visibleFeed(page)).toBeVisible();
});

for (const path of ['/', '/feed', '/FEED', '/feed/', '/feed?x=1', '/nope', '/index/', '/Index']) {
  test(`${path} shows the feed, never a missing page`, async ({ openApp }) => {
    const { page, log } = await openApp(path);
    await expect(visibleFeed(page)).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveCount(0);
    await expect(page).toHaveTitle('Zarnu');
    expect(log.errors).toEqual([]);
  });
}

test('the app starts with a feed above a second feed: one back still shows a feed', async ({ openApp }) => {
  const { page, log } = await openApp('/');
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
  test(`${path} opens above the root feed page`, async ({ openApp }) => {
    const { page } = await openApp(path);
    await expect(visibleFeed(page)).toBeVisible();
    await page.waitForURL((url) => url.pathname + url.search === path);
    await page.goBack();
    await page.waitForURL((url) => pathOf(page) === below && url.pathname === below);
    await expect(visibleFeed(page)).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveCount(0);
  });
}
