// Screen insets: an edge-to-edge phone draws under its system bars, and a phone with a home
// indicator or a camera cut-out keeps part of the screen for itself. Chromium emulates them.
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';

import { newPhoneContext, phoneViewport } from './harness/browser';
import { setUpE2EEnvironment } from './harness/environment';
import { addButton, feedSettled } from './harness/feedPage';

const env = setUpE2EEnvironment();

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

// Non-zero on every side: the status bar, a cut-out on the left, a gesture area on the right, the home indicator.
const insets = { top: 28, left: 12, right: 20, bottom: 34 };
const safeArea = {
  top: insets.top,
  left: insets.left,
  right: phoneViewport.width - insets.right,
  bottom: phoneViewport.height - insets.bottom,
};
// A floating button and a notice keep this far inside the safe area.
const margin = 16;

async function openWithInsets(path = '/feed'): Promise<Page> {
  const context = await newPhoneContext(env.browser);
  contexts.push(context);
  const page = await context.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { ...insets, topMax: insets.top, leftMax: insets.left, rightMax: insets.right, bottomMax: insets.bottom },
  });
  await page.goto(`${env.webUrl}${path}`);
  await feedSettled(page, 2);
  return page;
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return { top: found.y, left: found.x, right: found.x + found.width, bottom: found.y + found.height };
}

test('the page is drawn under the system bars, and the feed keeps its header and button inside the safe area', async () => {
  const page = await openWithInsets();
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('viewport-fit=cover');

  expect((await box(page.getByText('Kelva', { exact: true }).filter({ visible: true }))).top).toBeGreaterThanOrEqual(
    safeArea.top,
  );
  const button = await box(addButton(page));
  expect(button.right).toBeCloseTo(safeArea.right - margin, 0);
  expect(button.bottom).toBeCloseTo(safeArea.bottom - margin, 0);
});

test('the publication-failure notice sits inside the safe area, above the button', async () => {
  const page = await openWithInsets();
  await env.client.setRules(
    "rules_version = '2';\nservice cloud.firestore { match /databases/{database}/documents {" +
      ' match /{document=**} { allow read: if true; allow write: if false; } } }',
  );
  try {
    await addButton(page).click();
    await page.getByRole('textbox', { name: 'Post description' }).fill('refused');
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    const notice = page.getByRole('alert').filter({ hasText: 'Your post could not be published.' });
    await expect(notice).toBeVisible();

    const placed = await box(notice);
    const button = await box(addButton(page));
    expect(placed.left).toBeCloseTo(safeArea.left + margin, 0);
    expect(placed.right).toBeCloseTo(safeArea.right - margin, 0);
    expect(placed.bottom).toBeCloseTo(button.top - margin, 0);
  } finally {
    await env.client.setRules();
  }
});

test("on the tabbed home the bar takes the bottom inset once: the feed's button keeps its margin above the bar", async () => {
  const page = await openWithInsets('/index');
  // An item's row, and around it the bar, whose padding covers the home indicator.
  const bar = await box(page.getByTestId('bar-item').first().locator('xpath=../..'));
  const home = await box(page.getByRole('button', { name: 'Home', exact: true }));
  const button = await box(addButton(page));
  expect(bar.bottom).toBeCloseTo(phoneViewport.height, 0);
  expect(home.bottom).toBeLessThanOrEqual(safeArea.bottom + 0.5);
  expect(bar.top - button.bottom).toBeCloseTo(margin, 0);
  expect(button.right).toBeCloseTo(safeArea.right - margin, 0);
});
