import type { BrowserContext, Page, Request } from '@playwright/test';

import { feedHeader } from './harness/feedPage';
import { expect, test, versionDocId } from './harness/fixtures';

/** What the database client asked of the server, in the order it asked: the targets it listened to. */
function recordTargets(page: Page) {
  const targets: string[] = [];
  page.on('request', (request: Request) => {
    if (!request.url().includes('google.firestore.v1.Firestore/Listen')) return;
    const body = decodeURIComponent((request.postData() ?? '').replace(/\+/g, ' '));
    if (body.includes('"collectionId":"posts"')) targets.push('posts');
    if (/"documents":\["[^"]*\/config\//.test(body)) targets.push('version');
  });
  return targets;
}

/** Opens the app at "/" with its requests to the database recorded from the first one. */
async function openRecorded(openContext: () => Promise<BrowserContext>, webUrl: string) {
  const page = await (await openContext()).newPage();
  const targets = recordTargets(page);
  await page.goto(`${webUrl}/`);
  return { page, targets };
}

test('an outdated build never asks for the posts', async ({ openContext, webUrl, database }) => {
  await database.setDocument('config', versionDocId, {
    current_version: '2.0.0',
    old_version: '1.9.0',
    android_url: 'https://downloads.zarnu.test/zarnu.apk',
    ios_url: 'https://downloads.zarnu.test/zarnu.ipa',
  });
  const { page, targets } = await openRecorded(openContext, webUrl);
  await expect(page.getByText('Update Required', { exact: true })).toBeVisible();
  // The screen is handed over once its code has loaded after the decision, the point where a
  // build that may run has already asked for the posts.
  expect(targets).toEqual(['version']);
});

test('a build that may run asks for the posts only after the version', async ({ openContext, webUrl }) => {
  const { page, targets } = await openRecorded(openContext, webUrl);
  await expect(feedHeader(page)).toBeVisible();
  await expect.poll(() => targets.includes('posts')).toBe(true);
  expect(targets[0]).toBe('version');
});
