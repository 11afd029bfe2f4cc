// Screen insets: an edge-to-edge phone draws under its system bars, and a phone with a home
// indicator or a camera cut-out keeps part of the screen for itself. Chromium emulates them.
import type { BrowserContext, Locator, Page } from '@playwright/test';

import { phoneViewport } from './harness/browser';
import { composeDialog } from './harness/composeDialog';
import { addButton, feedHeaders, feedSettled, publishNotice } from './harness/feedPage';
import { expect, test } from './harness/fixtures';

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

async function openWithInsets(
  openContext: () => Promise<BrowserContext>,
  webUrl: string,
  path = '/feed',
): Promise<Page> {
  const context = await openContext();
  const page = await context.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { ...insets, topMax: insets.top, leftMax: insets.left, rightMax: insets.right, bottomMax: insets.bottom },
  });
  await page.goto(`${webUrl}${path}`);
  await feedSettled(page, 2);
  return page;
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return { top: found.y, left: found.x, right: found.x + found.width, bottom: found.y + found.height };
}

test('the page is drawn under the system bars, and the feed keeps its header and button inside the safe area', async ({
  openContext,
  webUrl,
}) => {
  const page = await openWithInsets(openContext, webUrl);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('viewport-fit=cover');

  expect((await box(feedHeaders(page))).top).toBeGreaterThanOrEqual(safeArea.top);
  const button = await box(addButton(page));
  expect(button.right).toBeCloseTo(safeArea.right - margin, 0);
  expect(button.bottom).toBeCloseTo(safeArea.bottom - margin, 0);
});

test('the publication-failure notice sits inside the safe area, above the button', async ({
  openContext,
  webUrl,
  refuseNewPosts,
}) => {
  const page = await openWithInsets(openContext, webUrl);
  await refuseNewPosts();
  await composeDialog(page).publish('refused');
  const notice = publishNotice(page);
  await expect(notice).toBeVisible();

  const placed = await box(notice);
  const button = await box(addButton(page));
  expect(placed.left).toBeCloseTo(safeArea.left + margin, 0);
  expect(placed.right).toBeCloseTo(safeArea.right - margin, 0);
  expect(placed.bottom).toBeCloseTo(button.top - margin, 0);
});

test("on the tabbed home the bar takes the bottom inset once: the feed's button keeps its margin above the bar", async ({
  openContext,
  webUrl,
}) => {
  const page = await openWithInsets(openContext, webUrl, '/index');
  // An item's row, and around it the bar, whose padding covers the home indicator.
  const bar = await box(page.getByTestId('bar-item').first().locator('xpath=../..'));
  const home = await box(page.getByRole('tab', { name: 'Home', exact: true }));
  const button = await box(addButton(page));
  expect(bar.bottom).toBeCloseTo(phoneViewport.height, 0);
  expect(home.bottom).toBeLessThanOrEqual(safeArea.bottom + 0.5);
  expect(bar.top - button.bottom).toBeCloseTo(margin, 0);
  expect(button.right).toBeCloseTo(safeArea.right - margin, 0);
});
