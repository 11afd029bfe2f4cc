// A connection that drops after the page's own scripts: every script asked for later fails. The
// start-up failure screen must still show, and "Try again" must fetch what failed once it can.
import type { BrowserContext, Route } from '@playwright/test';

import { recordPageLog } from './harness/browser';
import { feedHeader } from './harness/feedPage';
import { expect, test } from './harness/fixtures';

const failureTitle = 'Could not check the app version';
const unreachableReason = 'The server cannot be reached. Check your connection and try again.';

/** The scripts the page itself names: what arrives before the connection drops. */
async function pageScripts(webUrl: string): Promise<Set<string>> {
  const html = await (await fetch(`${webUrl}/`)).text();
  const sources = Array.from(html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g), (match) => match[1] ?? '');
  expect(sources.length).toBeGreaterThan(0);
  return new Set(sources.map((source) => new URL(source, webUrl).pathname));
}

/**
 * A page whose later scripts fail while `scripts.failing` is set; returns it with the scripts
 * that were refused.
 */
async function openWithLaterScriptsFailing(openContext: () => Promise<BrowserContext>, webUrl: string) {
  const own = await pageScripts(webUrl);
  const context = await openContext();
  const scripts = { failing: true, refused: [] as string[] };
  await context.route(
    (url) => url.pathname.endsWith('.js') && !own.has(url.pathname),
    (route: Route) => {
      if (!scripts.failing) return route.continue();
      scripts.refused.push(new URL(route.request().url()).pathname);
      return route.abort('internetdisconnected');
    },
  );
  const page = await context.newPage();
  const log = recordPageLog(page);
  return { page, context, log, scripts };
}

test('with the database unreachable and every later script failing, the failure screen shows; "Try again" reaches the feed once both are back', async ({
  openContext,
  cutOffDatabase,
  webUrl,
}) => {
  const { page, context, log, scripts } = await openWithLaterScriptsFailing(openContext, webUrl);
  const reconnectDatabase = await cutOffDatabase(context);
  await page.goto(`${webUrl}/`);

  await expect(page.getByText(failureTitle)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(unreachableReason)).toBeVisible();
  const retry = page.getByRole('button', { name: 'Try again' });
  await expect(retry).toBeEnabled();
  // The feed's code was asked for while the version was checked, and failed.
  expect(scripts.refused.length).toBeGreaterThan(0);

  scripts.failing = false;
  await reconnectDatabase();
  // The client may still count itself offline for a moment, as a person would find by trying again.
  await expect(async () => {
    if (await retry.isEnabled()) await retry.tap({ timeout: 1000 });
    await expect(feedHeader(page)).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 60_000 });
  await expect(page.getByText(failureTitle)).toHaveCount(0);
  expect(log.errors).toEqual([]);
});

test('with the database reachable but the feed\'s code failing, the failure screen shows; "Try again" fetches the code again', async ({
  openContext,
  webUrl,
}) => {
  const { page, log, scripts } = await openWithLaterScriptsFailing(openContext, webUrl);
  await page.goto(`${webUrl}/`);

  await expect(page.getByText(failureTitle)).toBeVisible();
  await expect(page.getByText(unreachableReason)).toBeVisible();
  await expect(feedHeader(page)).toHaveCount(0);
  const refusedBeforeRetry = [...scripts.refused];
  expect(refusedBeforeRetry.length).toBeGreaterThan(0);

  // Still failing: "Try again" asks for the code again and stays on the failure screen.
  const retry = page.getByRole('button', { name: 'Try again' });
  await retry.tap();
  await expect.poll(() => scripts.refused.length).toBeGreaterThan(refusedBeforeRetry.length);
  await expect(retry).toBeEnabled();
  await expect(page.getByText(failureTitle)).toBeVisible();

  scripts.failing = false;
  await retry.tap();
  await expect(feedHeader(page)).toBeVisible();
  await expect(page.getByText(failureTitle)).toHaveCount(0);
  expect(log.errors).toEqual([]);
});
