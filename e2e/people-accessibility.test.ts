// The app as assistive technology and the keyboard meet it: landmarks, headings, what a card
// reads as, the dialog as the only thing there while it is open, where the focus goes, and motion.
import type { Page } from '@playwright/test';

import { storedPostAged } from '../testing/posts';
import { composeDialog } from './harness/composeDialog';
import { addButton, feedHeader, shown, shownText } from './harness/feedPage';
import { expect, test } from './harness/fixtures';

const structureOnly = new Set(['RootWebArea', 'generic', 'none', 'StaticText', 'InlineTextBox', 'LineBreak']);

/** Every node of the page's accessibility tree that a screen reader meets, as role and name. */
async function exposedNodes(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await session.detach();
  return nodes
    .filter((node) => !node.ignored && !structureOnly.has(node.role?.value ?? 'none'))
    .map((node) => `${node.role?.value} "${node.name?.value ?? ''}"`);
}

test('the feed is the main landmark under the heading "Kelva", a list of articles named by their time that read as time, text and likes', async ({
  openFeedWith,
}) => {
  const { page } = await openFeedWith([storedPostAged('A card to hear', 5 * 60, { likes: 73 })]);
  const main = shown(page.getByRole('main'));
  await expect(main).toHaveCount(1);
  await expect(main.getByRole('heading', { level: 1, name: 'Kelva' })).toBeVisible();
  const card = main.getByRole('feed').getByRole('article');
  await expect(card).toHaveCount(1);
  expect(await card.ariaSnapshot()).toBe(
    [
      '- article "5 minutes ago":',
      '  - paragraph: 5 minutes ago',
      '  - paragraph: A card to hear',
      '  - img "73 likes"',
    ].join('\n'),
  );
  // What shows is as it was: the bare number.
  await expect(shownText(page, '73')).toBeVisible();
});

test('the open dialog has a name and is all there is for assistive technology and for Tab', async ({ openApp }) => {
  const { page } = await openApp('/');
  await expect(feedHeader(page)).toBeVisible();
  const dialog = composeDialog(page);
  await dialog.open();

  const named = page.getByRole('dialog', { name: 'New post' });
  await expect(named).toBeVisible();
  expect(await named.ariaSnapshot()).toBe(
    ['- dialog "New post":', '  - textbox "Post description"', '  - button "Post"', '  - button "Close"'].join('\n'),
  );
  // The browser's own accessibility tree, which screen readers read, holds nothing else.
  expect((await exposedNodes(page)).sort()).toEqual([
    'button "Close"',
    'button "Post"',
    'dialog "New post"',
    'textbox "Post description"',
  ]);
  // Tab goes round the dialog's controls only.
  const reached = new Set<string>();
  for (let press = 0; press < 8; press++) {
    await page.keyboard.press('Tab');
    reached.add(
      await page.evaluate(() => {
        const active = document.activeElement;
        const inDialog = Boolean(active?.closest('[role="dialog"]'));
        return `${inDialog ? 'dialog' : 'page'}: ${active?.getAttribute('aria-label') ?? active?.tagName}`;
      }),
    );
  }
  expect([...reached].filter((where) => !where.startsWith('dialog'))).toEqual([]);
  // Drawn at the sizes they have, the controls take taps over at least 48 x 48.
  for (const control of [dialog.close, dialog.post]) {
    const box = (await control.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  }
});

test('after "Retry" the focus goes to the add button, not the page; the notice\'s actions are 48 high', async ({
  openFeedWith,
  refuseNewPosts,
}) => {
  const { page } = await openFeedWith([storedPostAged('already there', 60)]);
  const allowNewPosts = await refuseNewPosts();
  await composeDialog(page).publish('refused at first');
  const retry = shown(page.getByRole('button', { name: 'Retry' })).first();
  await expect(retry).toBeVisible({ timeout: 30_000 });
  for (const name of ['Dismiss', 'Edit', 'Retry']) {
    const box = (await shown(page.getByRole('button', { name, exact: true }))
      .first()
      .boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  }
  await allowNewPosts();

  await retry.focus();
  await page.keyboard.press('Enter');
  await expect(retry).toBeHidden({ timeout: 30_000 });
  await expect(addButton(page)).toBeFocused();
});

test('with reduced motion the dialog opens and closes without a fade', async ({ openContext, webUrl }) => {
  const context = await openContext();
  await context.addInitScript(() => {
    const started: string[] = [];
    (window as unknown as { animationsStarted: string[] }).animationsStarted = started;
    document.addEventListener('animationstart', (event) => started.push(event.animationName), true);
  });
  const page = await context.newPage();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(`${webUrl}/`);
  await expect(feedHeader(page)).toBeVisible();
  const dialog = composeDialog(page);
  await dialog.open();
  await dialog.close.click();
  await dialog.closed();
  // An animation that started would have said so by the time the dialog has come and gone.
  const started = await page.evaluate(() => (window as unknown as { animationsStarted: string[] }).animationsStarted);
  expect(started).toEqual([]);
});
