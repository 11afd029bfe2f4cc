import type { Route } from '@playwright/test';

import appConfig from '../app.json';
import { feedHeader } from './harness/feedPage';
import { expect, test } from './harness/fixtures';

/** A colour as the browser reports it, "#CFD8DC" as "rgb(207, 216, 220)". */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

test('the page shows its start-up screen until the first root, which replaces it', async ({
  openContext,
  emulator,
  webUrl,
}) => {
  const context = await openContext();
  // The database's answers are held back, so the start waits on its version check.
  const held: Route[] = [];
  let holding = true;
  await context.route(
    (url) => url.port === String(emulator.port),
    (route) => (holding ? void held.push(route) : route.continue()),
  );
  const page = await context.newPage();
  await page.goto(`${webUrl}/`);
  await expect.poll(() => held.length).toBeGreaterThan(0);

  const screen = page.locator('#startup-screen');
  await expect(screen).toBeVisible();
  // The page colour over the whole window, and nothing of the app drawn yet.
  await expect(screen).toHaveCSS('background-color', rgb(appConfig.expo.backgroundColor));
  expect(await screen.boundingBox()).toEqual({ x: 0, y: 0, ...page.viewportSize() });
  await expect(screen).toBeEmpty();
  await expect(page.locator('#root')).toHaveJSProperty('innerHTML', '');

  holding = false;
  await Promise.all(held.map((route) => route.continue().catch(() => {})));
  await expect(feedHeader(page)).toBeVisible();
  await expect(screen).toBeHidden();
});
