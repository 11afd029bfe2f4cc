// The browser's Back is the system back action on the web: with the compose dialog open it closes
// the dialog and nothing more.
import { expect, test, type Page } from '@playwright/test';

import { setUpE2EEnvironment } from './harness/environment';
import { addButton, feedSettled } from './harness/feedPage';

const env = setUpE2EEnvironment();

const field = (page: Page) => page.getByRole('textbox', { name: 'Post description' });
const pathOf = (page: Page) => new URL(page.url()).pathname;

async function openDialog(page: Page) {
  await addButton(page).click();
  // The dialog takes keys such as Escape once it has faded in and become the active dialog.
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(field(page)).toBeVisible();
}

/** Opens the app on "/feed": a feed page above the root feed page "/". */
async function openFeed() {
  const { page } = await env.openApp('/feed');
  await feedSettled(page, 2);
  return page;
}

/** Walks one page down the stack with Back, to the root page alone, still in the app. */
async function backToRoot(page: Page) {
  await page.goBack();
  await expect.poll(() => pathOf(page)).toBe('/');
  await feedSettled(page, 1);
}

test('Back with the dialog open over "/feed" closes the dialog; the address and the pages stay', async () => {
  const page = await openFeed();
  await openDialog(page);
  await field(page).fill('typed but not posted');

  await page.goBack();
  await expect(field(page)).toBeHidden({ timeout: 5000 });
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
  await expect(field(page)).toBeHidden({ timeout: 5000 });
  expect(pathOf(page)).toBe('/');
  await expect(addButton(page)).toBeVisible();
});

for (const [way, close] of [
  ['the close button', (page: Page) => page.getByRole('button', { name: 'Close' }).click()],
  ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ['"Post"', (page: Page) => page.getByRole('button', { name: 'Post', exact: true }).click()],
] as const) {
  test(`after ${way} closed the dialog, Back walks down the pages as before`, async () => {
    const page = await openFeed();
    await openDialog(page);
    await close(page);
    await expect(field(page)).toBeHidden({ timeout: 5000 });
    expect(pathOf(page)).toBe('/feed');
    await backToRoot(page);
  });
}
