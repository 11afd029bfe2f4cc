// The browser's Back is the system back action on the web: with the compose dialog open it closes
// the dialog and nothing more.
import type { Page } from 'playwright-core';

import { setUpE2EEnvironment } from './harness/environment';
import { pollUntil } from './harness/poll';

const env = setUpE2EEnvironment();

const addButton = (page: Page) => page.getByRole('button', { name: 'Increment' }).filter({ visible: true }).first();
const field = (page: Page) => page.getByRole('textbox', { name: 'Post description' });
const pathOf = (page: Page) => new URL(page.url()).pathname;

async function openDialog(page: Page) {
  await addButton(page).click();
  // The dialog takes keys such as Escape once it has faded in and become the active dialog.
  await page.getByRole('dialog').waitFor();
  await field(page).waitFor();
}

/** Opens the app on "/feed": a feed page above the root feed page "/". */
async function openFeed() {
  const { page } = await env.openApp('/feed');
  await addButton(page).waitFor();
  return page;
}

/** Walks one page down the stack with Back, to the root page alone, still in the app. */
async function backToRoot(page: Page) {
  await page.goBack();
  expect(
    await pollUntil(
      async () => pathOf(page),
      (path) => path === '/',
    ),
  ).toBe('/');
  // The page above slides away and is then removed; until then its button can still take a tap.
  const feedPages = page.getByText('Kelva', { exact: true });
  expect(
    await pollUntil(
      () => feedPages.count(),
      (count) => count === 1,
    ),
  ).toBe(1);
  await addButton(page).waitFor();
}

test('Back with the dialog open over "/feed" closes the dialog; the address and the pages stay', async () => {
  const page = await openFeed();
  await openDialog(page);
  await field(page).fill('typed but not posted');

  await page.goBack();
  await field(page).waitFor({ state: 'hidden', timeout: 5000 });
  expect(pathOf(page)).toBe('/feed');
  // The page below is still there: the next Back walks down to it.
  await backToRoot(page);
  expect(await env.client.listDocuments('posts')).toEqual([]);
});

test('Back with the dialog open on the root page closes the dialog and stays in the app', async () => {
  const page = await openFeed();
  await backToRoot(page);
  await openDialog(page);

  await page.goBack();
  await field(page).waitFor({ state: 'hidden', timeout: 5000 });
  expect(pathOf(page)).toBe('/');
  await expect(addButton(page).isVisible()).resolves.toBe(true);
});

test.each([
  ['the close button', (page: Page) => page.getByRole('button', { name: 'Close' }).click()],
  ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ['"Post"', (page: Page) => page.getByRole('button', { name: 'Post', exact: true }).click()],
])('after %s closed the dialog, Back walks down the pages as before', async (_case, close) => {
  const page = await openFeed();
  await openDialog(page);
  await close(page);
  await field(page).waitFor({ state: 'hidden', timeout: 5000 });
  expect(pathOf(page)).toBe('/feed');
  await backToRoot(page);
});
