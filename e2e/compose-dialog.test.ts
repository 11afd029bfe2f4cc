import type { Page } from '@playwright/test';

import { composeDialog as compose } from './harness/composeDialog';
import { addButton, shownText as card, publishNotice } from './harness/feedPage';
import { expect, test, type EmulatorRestClient, type OpenApp } from './harness/fixtures';

// Two feed pages are mounted at start; only the top one is visible.
async function openFeed(openApp: OpenApp) {
  const opened = await openApp('/');
  await expect(addButton(opened.page)).toBeVisible();
  return opened;
}

async function storedDescriptions(database: EmulatorRestClient) {
  return (await database.listDocuments('posts')).map((stored) => stored.data.description);
}

/** Publishes a marker and waits until the server has it: anything written before it is there too. */
async function publishMarker(page: Page, database: EmulatorRestClient) {
  const dialog = compose(page);
  await dialog.open();
  await dialog.field.fill('marker');
  await dialog.post.click();
  await expect(card(page, 'marker')).toBeVisible();
  // The client sends its writes in order, so the server has every earlier one once it has this.
  await expect.poll(() => storedDescriptions(database)).toContain('marker');
}

test('"Post" closes the dialog at once and the new post arrives through the live feed', async ({
  openApp,
  database,
}) => {
  const { page, log } = await openFeed(openApp);
  const dialog = compose(page);
  await dialog.open();
  await expect(dialog.field).toHaveValue('');
  await expect(dialog.field).not.toBeFocused();
  await expect(dialog.post).toBeEnabled();

  await dialog.field.fill('  Hello from the browser  ');
  await dialog.post.click();
  await dialog.closed();
  await expect(card(page, 'Hello from the browser')).toBeVisible();

  // The feed shows the client's own write at once; the server may get it a little later.
  await expect.poll(async () => (await database.listDocuments('posts')).length).toBe(1);
  const [stored] = await database.listDocuments('posts');
  expect(stored!.data).toMatchObject({
    description: 'Hello from the browser',
    added_by: 'user',
    status: 0,
    likes: 0,
    image: '',
  });
  expect(log.errors).toEqual([]);
});

test('"Post" with spaces only closes the dialog and writes nothing', async ({ openApp, database }) => {
  const { page } = await openFeed(openApp);
  const dialog = compose(page);
  await dialog.open();
  await dialog.field.fill('    ');
  await dialog.post.click();
  await dialog.closed();
  await publishMarker(page, database);
  expect(await storedDescriptions(database)).toEqual(['marker']);
});

test('the keyboard action key neither posts nor closes', async ({ openApp, database }) => {
  const { page } = await openFeed(openApp);
  const dialog = compose(page);
  await dialog.open();
  await dialog.field.fill('not yet');
  await dialog.field.press('Enter');
  // Nothing is meant to happen, so there is no event to wait for: give a post or a close the time
  // it would take, then look.
  await page.waitForTimeout(500);
  await expect(dialog.field).toBeVisible();
  await expect(dialog.field).toHaveValue('not yet');
  // Closing and publishing a marker shows that the server got nothing before it.
  await dialog.close.click();
  await dialog.closed();
  await publishMarker(page, database);
  expect(await storedDescriptions(database)).toEqual(['marker']);
});

const closers: [string, (page: Page) => Promise<void>][] = [
  ['the close button', (page) => compose(page).close.click()],
  // Its corner beyond the dialog counts as the button too.
  ['the close button outside the dialog', (page) => compose(page).close.click({ position: { x: 34, y: 6 } })],
  ['a tap outside the dialog', (page) => page.touchscreen.tap(12, 12)],
  ['Escape', (page) => page.keyboard.press('Escape')],
];
for (const [closer, close] of closers) {
  test(`${closer} closes without writing, and the next opening is empty`, async ({ openApp, database }) => {
    const { page } = await openFeed(openApp);
    const dialog = compose(page);
    await dialog.open();
    await dialog.field.fill('typed but not posted');
    await close(page);
    await dialog.closed();

    await dialog.open();
    await expect(dialog.field).toHaveValue('');
    await dialog.close.click();
    await dialog.closed();
    await publishMarker(page, database);
    expect(await storedDescriptions(database)).toEqual(['marker']);
  });
}

test('the close button sits across the top-right corner of the form, not clipped', async ({ openApp }) => {
  const { page } = await openFeed(openApp);
  const dialog = compose(page);
  await dialog.open();
  const field = (await dialog.field.boundingBox())!;
  // As drawn; it takes taps over a larger area around it.
  const button = (await dialog.closeFace.boundingBox())!;
  // The form pads its field by 16 on every side.
  const formTop = field.y - 16;
  const formRight = field.x + field.width + 16;
  expect(button.width).toBeCloseTo(40, 0);
  expect(button.height).toBeCloseTo(40, 0);
  expect(button.x).toBeCloseTo(formRight, 0);
  expect(button.y + button.height).toBeCloseTo(formTop, 0);
  // The whole round button is drawn and on top: its top-right part, beyond the dialog, included.
  const hit = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[aria-label="Close"]') !== null,
    { x: button.x + 32, y: button.y + 8 },
  );
  expect(hit).toBe(true);
  await expect(dialog.closeFace).toHaveCSS('background-color', 'rgb(11, 122, 156)');
});

test('a refused publication shows a notice that stays until it is dismissed', async ({
  openApp,
  database,
  refuseNewPosts,
}) => {
  const { page } = await openFeed(openApp);
  await refuseNewPosts();
  const dialog = compose(page);
  await dialog.open();
  await dialog.field.fill('refused');
  await dialog.post.click();
  await dialog.closed();
  const notice = publishNotice(page);
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'Dismiss' }).tap();
  await expect(notice).toBeHidden();
  expect(await storedDescriptions(database)).toEqual([]);
});
