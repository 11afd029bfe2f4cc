import { expect, test, type Page, type Request } from '@playwright/test';

import { newPhoneContext } from './harness/browser';
import { setUpE2EEnvironment } from './harness/environment';

const env = setUpE2EEnvironment();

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

async function openRecorded(work: (page: Page, targets: string[]) => Promise<void>) {
  const context = await newPhoneContext(env.browser);
  try {
    const page = await context.newPage();
    const targets = recordTargets(page);
    await page.goto(`${env.webUrl}/`);
    await work(page, targets);
  } finally {
    await context.close();
  }
}

test('an outdated build never asks for the posts', async () => {
  await env.client.setDocument('config', env.versionDocId, {
    current_version: '2.0.0',
    old_version: '1.9.0',
    android_url: 'https://downloads.zarnu.test/zarnu.apk',
    ios_url: 'https://downloads.zarnu.test/zarnu.ipa',
  });
  await openRecorded(async (page, targets) => {
    await expect(page.getByText('Update Required', { exact: true })).toBeVisible();
    // The screen is handed over once its code has loaded after the decision, the point where a
    // build that may run has already asked for the posts.
    expect(targets).toEqual(['version']);
  });
});

test('a build that may run asks for the posts only after the version', async () => {
  await openRecorded(async (page, targets) => {
    await expect(page.getByText('Kelva', { exact: true }).filter({ visible: true }).first()).toBeVisible();
    await expect.poll(() => targets.includes('posts')).toBe(true);
    expect(targets[0]).toBe('version');
  });
});
