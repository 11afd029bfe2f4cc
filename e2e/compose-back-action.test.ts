// The browser's Back is the system back action on the web: with the compose dialog open it closes
// the dialog and nothing more.
import type { Page } from '@playwright/test';

import { composeDialog } from './harness/composeDialog';
import { addButton, feedSettled } from './harness/feedPage';
import { expect, test, type OpenApp } from './harness/fixtures';

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Opens the app on "/feed": a feed page above the root feed page "/". */
async function openFeed(openApp: OpenApp) {
  const { page } = await openApp('/feed');
  await feedSettled(page, 2);
  return { page, dialog: composeDialog(page) };
}

/** Walks one page down the stack with Back, to the root page alone, still in the app. */
async function backToRoot(page: Page) {
  await page.goBack();
  await expect.poll(() => pathOf(page)).toBe('/');
  await feedSettled(page, 1);
}

test('Back with the dialog open over "/feed" closes the dialog; the address and the pages stay', async ({
  openApp,
  database,
}) => {
  const { page, dialog } = await openFeed(openApp);
  await dialog.open();
  await dialog.field.fill('typed but not posted');

  await page.goBack();
  await expect(dialog.field).toBeHidden({ timeout: 5000 });
  expect(pathOf(page)).toBe('/feed');
  // The page below is still there: the next Back walks down to it.
  await backToRoot(page);
  expect(await database.listDocuments('posts')).toEqual([]);
});

test('Back with the dialog open on the root page closes the dialog and stays in the app', async ({ openApp }) => {
  const { page, dialog } = await openFeed(openApp);
  await backToRoot(page);
  await dialog.open();

  await page.goBack();
  await expect(dialog.field).toBeHidden({ timeout: 5000 });
  expect(pathOf(page)).toBe('/');
  await expect(addButton(page)).toBeVisible();
});

for (const [way, close] of [
  ['the close button', (page: Page) => composeDialog(page).close.click()],
  ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ['"Post"', (page: Page) => composeDialog(page).post.click()],
] as const) {
  test(`after ${way} closed the dialog, Back walks down the pages as before`, async ({ openApp }) => {
    const { page, dialog } = await openFeed(openApp);
    await dialog.open();
    await close(page);
    await expect(dialog.field).toBeHidden({ timeout: 5000 });
    expect(pathOf(page)).toBe('/feed');
    await backToRoot(page);
  });
}
