// The pages of the app tell each other of the device's storage on a broadcast channel that any
// script of the origin can post on too. What is not one of the app's messages changes nothing.
import type { Page } from '@playwright/test';

import { storedPostAged } from '../testing/posts';
import { shownText as card } from './harness/feedPage';
import { expect, test } from './harness/fixtures';

const channelName = 'zarnu.deviceStorage';

/**
 * A channel of the test's own in the tab, opened after the app's: the tab has read every message
 * once this one has heard the last.
 */
const listenForLast = (page: Page) =>
  page.evaluate((name) => {
    const channel = new BroadcastChannel(name);
    (window as unknown as { heardLast: Promise<void> }).heardLast = new Promise<void>((resolve) => {
      channel.onmessage = ({ data }) => {
        if (data !== 'last') return;
        channel.close();
        resolve();
      };
    });
  }, channelName);
const heardLast = (page: Page) => page.evaluate(() => (window as unknown as { heardLast: Promise<void> }).heardLast);

test('a malformed message on the device storage channel throws in no tab', async ({ openFeedWith, webUrl }) => {
  const { page, context, log } = await openFeedWith([storedPostAged('already there', 60)]);
  const other = await context.newPage();
  const otherErrors: string[] = [];
  other.on('pageerror', (error) => otherErrors.push(String(error)));
  await other.goto(`${webUrl}/`);
  await expect(card(other, 'already there')).toBeVisible();
  await Promise.all([listenForLast(page), listenForLast(other)]);

  // Posted from a script of the first tab: its own app hears it as the other tab's does.
  await page.evaluate((name) => {
    const channel = new BroadcastChannel(name);
    const malformed = [
      null,
      undefined,
      7,
      'changed',
      {},
      { kind: 'changed' },
      { kind: 'leaving', key: 'unfinishedPublications' },
    ];
    for (const data of malformed) channel.postMessage(data);
    channel.postMessage('last');
    channel.close();
  }, channelName);
  await Promise.all([heardLast(page), heardLast(other)]);
  expect(log.errors).toEqual([]);
  expect(otherErrors).toEqual([]);
});
